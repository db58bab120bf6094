/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { NativeModules, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { Toast } from '../../components/Toast';
import { invitationAddress } from './invitation';
import type { QQSharePayload } from './types';

// Jest's Babel transform lifts these mocks above the imports, so `Clipboard` and `Toast` imported
// at the top are already the fakes.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

// The shared test set-up replaces this layer; here the real implementations are under test.
type Layer = typeof import('./index');
const web = require('./index.ts') as Layer;
const phone = jest.requireActual<Layer>('./index.native');

const AD = { amount: 10, name: '小糖', userId: 'u1' };
/**
 * The base share for the cases below. Its web address has no query and its page path has one, so
 * the joined address needs a "?" between them.
 */
const PAYLOAD: QQSharePayload = {
  type: 'MINIPROGRAM',
  title: '暖阳交友',
  description: '我找到CP啦！你也来试试吧',
  image: 'https://files.test/share.png',
  webPageUrl: 'https://invite.test/pages/invite',
  miniType: 3,
  miniId: '1234567890',
  miniPath: 'pages/index/index?inviterId=u1',
};

/**
 * Overlays made with react-native-root-siblings are drawn inside a mounted `RootSiblingParent`, so
 * this must run before an ad or a share sheet is opened.
 */
function mountOverlayHost() {
  render(
    <RootSiblingParent>
      <View />
    </RootSiblingParent>,
  );
}

/** Watches a promise without awaiting it, to look at the screen while it is pending. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  // `Object.assign` writes into the object already returned, so a test that holds it sees the
  // change without asking again.
  promise.then((value) => Object.assign(state, { settled: true, value }));
  return state;
}

/**
 * Moves the fake clock n seconds in steps of one. The async `act` also lets React updates and
 * promise callbacks finish, so both the screen and a tracked state are current afterwards.
 */
const seconds = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) jest.advanceTimersByTime(1000);
  });

describe('rewarded ad, browser', () => {
  beforeEach(() => {
    // Fake timers go in before anything is mounted, so that a countdown started later runs on the
    // clock the test moves.
    jest.useFakeTimers();
    mountOverlayHost();
  });
  afterEach(() => jest.useRealTimers());

  it('counts down from 5 and yields true only at the end, then goes away', async () => {
    const result = track(web.showVideoAd(AD));
    expect(await screen.findByText('5秒后获得奖励')).toBeTruthy();
    await seconds(4);
    // Four of the five seconds are gone, so one is left and the promise must still be pending.
    expect(screen.getByText('1秒后获得奖励')).toBeTruthy();
    expect(result.settled).toBe(false);
    await seconds(1);
    expect(result).toEqual({ settled: true, value: true });
    // The promise may settle before the overlay has left the tree, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(screen.queryByText(/秒后获得奖励$/)).toBeNull());
  });

  it('closed early: yields false at once, the overlay goes, and the running-out clock changes nothing', async () => {
    const result = track(web.showVideoAd(AD));
    // Closes with 5 - 2 = 3 seconds left, which is the text that must vanish below.
    await seconds(2);
    fireEvent.press(screen.getByLabelText('关闭'));
    // An empty async `act` gives the callback in `track` its turn; without it the state could
    // still read as pending.
    await act(async () => {});
    expect(result).toEqual({ settled: true, value: false });
    await waitFor(() => expect(screen.queryByText('3秒后获得奖励')).toBeNull());
    // Five seconds is more than the three that were left, so the countdown's natural end is passed
    // and a late true would show up here.
    await seconds(5);
    expect(result).toEqual({ settled: true, value: false });
  });
});

describe('QQ share, browser', () => {
  beforeEach(mountOverlayHost);

  it('shows the invitation address, copies it, and resolves when closed', async () => {
    const result = track(web.shareToSession(PAYLOAD));
    const address = await screen.findByLabelText('邀请链接');
    // The text's child is the bare string, so this checks the whole address: the web address, "?",
    // then what follows the "?" in the page path.
    expect(address.props.children).toBe('https://invite.test/pages/invite?inviterId=u1');
    fireEvent.press(screen.getByText('复制链接'));
    await act(async () => {});
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('https://invite.test/pages/invite?inviterId=u1');
    expect(Toast.show).toHaveBeenCalledWith('已复制', { duration: 1000 });
    // Copying must leave the sheet open: the share stays pending until the close button is
    // pressed.
    expect(result.settled).toBe(false);
    fireEvent.press(screen.getByLabelText('关闭'));
    await act(async () => {});
    expect(result.settled).toBe(true);
    await waitFor(() => expect(screen.queryByLabelText('邀请链接')).toBeNull());
  });

  it.each([
    ['the page query joins the web address', {}, 'https://invite.test/pages/invite?inviterId=u1'],
    [
      'a web address with a query of its own',
      { webPageUrl: 'https://invite.test/i?from=qq' },
      'https://invite.test/i?from=qq&inviterId=u1',
    ],
    ['a page without query', { miniPath: 'pages/index/index' }, 'https://invite.test/pages/invite'],
    ['no web address', { webPageUrl: undefined }, 'pages/index/index?inviterId=u1'],
  ])('invitation address: %s', (_case, change, expected) => {
    // The spread copies an explicit `undefined` too, so the last row really removes the web
    // address and the page path comes back whole. In the first row the "?" of the path is at index
    // 17, and the slice from 18 gives "inviterId=u1".
    expect(invitationAddress({ ...PAYLOAD, ...change })).toBe(expected);
  });
});

describe('rewarded ad and share, phone', () => {
  afterEach(() => {
    delete NativeModules.RNQQModule;
  });

  it.each([
    ['no module', undefined, false],
    ['the reward was earned', { showVideoAd: jest.fn(async () => true) }, true],
    ['the SDK answers a truthy record', { showVideoAd: jest.fn(async () => ({ rewarded: 1 })) }, true],
    ['the ad was closed early', { showVideoAd: jest.fn(async () => false) }, false],
    ['the SDK answers nothing', { showVideoAd: jest.fn(async () => undefined) }, false],
  ])('showVideoAd, %s → %p', async (_case, module, expected) => {
    NativeModules.RNQQModule = module;
    // `toBe` with a boolean proves the conversion: the record must come out as true itself, and
    // `undefined` as false.
    await expect(phone.showVideoAd(AD)).resolves.toBe(expected);
    if (module) expect(module.showVideoAd).toHaveBeenCalledWith(AD);
  });

  it('showVideoAd passes a failure to load on', async () => {
    NativeModules.RNQQModule = { showVideoAd: jest.fn(async () => Promise.reject(new Error('no fill'))) };
    // Only a missing module turns into false; a rejection from the SDK reaches the caller, who can
    // tell it from an ad closed early.
    await expect(phone.showVideoAd(AD)).rejects.toThrow('no fill');
  });

  it('shareToSession hands the payload to QQ unchanged, and rejects without the module', async () => {
    const shareToSession = jest.fn(async () => true);
    NativeModules.RNQQModule = { shareToSession };
    await phone.shareToSession(PAYLOAD);
    expect(shareToSession).toHaveBeenCalledWith(PAYLOAD);
    delete NativeModules.RNQQModule;
    // The error must name the method, which sets it apart from a rejection by QQ.
    await expect(phone.shareToSession(PAYLOAD)).rejects.toThrow('shareToSession');
  });
});
