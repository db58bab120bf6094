/*
 * Runs the real gate with a mounted sibling host and the app's storage. The gate is one shared
 * object, so a dialog left open in one test would make `init()` throw in the next; the clean-up
 * therefore taps agree and empties the storage. Tests wait with `settle()` before they look at the
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { exitApp } from '../../platform/exit';
import { hideSplash } from '../../platform/splash';
import { storage, STORAGE_KEYS } from '../../storage';
import { shownDialogs } from '../../test/a11y';
import { agreementGate } from './agreementGate';

const TITLE = '服务协议与隐私政策';

async function mountHost() {
  render(
    <RootSiblingParent>
      <View />
    </RootSiblingParent>,
  );
  // The gate reads its entry synchronously, so storage is initialised before any `init()` call on
  // it.
  await storage.init();
}

/** Root siblings commit on a timer; let them. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

describe('agreementGate', () => {
  afterEach(async () => {
    // Leave no dialog behind for the next test.
    if (agreementGate.isShowing()) fireEvent.press(screen.getByText('同意'));
    // The tap starts a write that the gate doesn't await; waiting here gives it time to land
    // before the storage is cleared.
    await settle();
    await storage.clearAll();
  });

  it('finishes at once for a user who agreed before', async () => {
    await mountHost();
    await storage.set(STORAGE_KEYS.AGREEMENT_CONFIRMED, 'true');
    await agreementGate.init();
    await settle();
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(hideSplash).not.toHaveBeenCalled();
  });

  // Only the exact text `true` counts as agreed, so `TRUE` still brings up the dialog. `undefined`
  // stands for an entry that was never written.
  it.each([[undefined], ['false'], ['TRUE'], ['']])(
    'shows the dialog when the entry is %p, and "同意" stores "true" and finishes',
    async (entry) => {
      await mountHost();
      if (entry !== undefined) await storage.set(STORAGE_KEYS.AGREEMENT_CONFIRMED, entry);
      let finished = false;
      // Not awaited yet: the promise can't finish before the tap below.
      const done = agreementGate.init().then(() => (finished = true));
      await settle();
      expect(hideSplash).toHaveBeenCalled();
      expect(screen.getByText(TITLE)).toBeTruthy();
      expect(finished).toBe(false);

      fireEvent.press(screen.getByText('同意'));
      await done;
      await settle();
      expect(storage.get(STORAGE_KEYS.AGREEMENT_CONFIRMED)).toBe('true');
      expect(screen.queryByText(TITLE)).toBeNull();
    },
  );

  it('the dialog is named by its title', async () => {
    await mountHost();
    void agreementGate.init();
    await settle();
    expect(shownDialogs()).toEqual([{ name: TITLE, modal: true }]);
  });

  it('refuses a second dialog while one is shown', async () => {
    await mountHost();
    const first = agreementGate.init();
    // Needs no wait before it, because the first call marks the gate as showing before it reaches
    // its first `await`.
    await expect(agreementGate.init()).rejects.toThrow('AgreementModal already exists!');
    await settle();
    fireEvent.press(screen.getByText('同意'));
    await first;
  });

  it('"不同意并退出" ends the app and writes nothing', async () => {
    await mountHost();
    let finished = false;
    // Refusing never resolves this promise, so awaiting it would hang the test.
    void agreementGate.init().then(() => (finished = true));
    await settle();
    fireEvent.press(screen.getByText('不同意并退出'));
    await settle();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(finished).toBe(false);
    expect(storage.get(STORAGE_KEYS.AGREEMENT_CONFIRMED)).toBeUndefined();
  });

  it('lets the user in even when the entry cannot be written', async () => {
    await mountHost();
    // Fails one write only, the one made by the tap below.
    jest.spyOn(storage, 'set').mockRejectedValueOnce(new Error('quota exceeded'));
    const done = agreementGate.init();
    await settle();
    fireEvent.press(screen.getByText('同意'));
    await expect(done).resolves.toBeUndefined();
    // The answer is also kept in memory, so it holds although the write failed.
    expect(agreementGate.hasAgreed()).toBe(true);
  });
});
