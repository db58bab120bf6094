/*
 * Runs the gate with made-up start-up steps and checks what it draws while they run, after they
 * finish and after one fails. Each test builds its own steps object through `steps()`, because the
 * gate remembers finished sequences by object: a shared one would be ready at once in the next
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { captureException } from '../platform/crashReporter';
import { agreementGate } from './agreement/agreementGate';
import { StartupGate } from './StartupGate';
import type { StartupSteps } from './startup';

const ok = () => Promise.resolve();

/**
 * The overrides are spread last, so a test replaces just the step it is about and the others
 * succeed at once.
 */
function steps(overrides: Partial<StartupSteps> = {}): StartupSteps {
  return {
    loadStorage: ok,
    passAgreement: ok,
    isAndroid: () => false,
    installExternalModules: ok,
    startCrashReporter: () => undefined,
    restoreSession: ok,
    ...overrides,
  };
}

const ready = () => <Text>首页</Text>;

describe('StartupGate', () => {
  it('renders nothing until the last step has finished', async () => {
    // Assigned when the gate calls `restoreSession`, since a promise runs its executor at once;
    // until then it is unset.
    let finish!: () => void;
    const sequence = steps({ restoreSession: () => new Promise<void>((resolve) => (finish = resolve)) });
    render(<StartupGate steps={sequence}>{ready}</StartupGate>);
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('首页')).toBeTruthy();
  });

  it('shows a retry view when a step fails, and "重试" runs the whole sequence again', async () => {
    const loadStorage = jest
      .fn()
      .mockRejectedValueOnce(new Error('storage unreadable'))
      .mockResolvedValue(undefined);
    const sequence = steps({ loadStorage });
    render(<StartupGate steps={sequence}>{ready}</StartupGate>);
    await screen.findByText('启动失败');
    expect(screen.queryByText('首页')).toBeNull();

    fireEvent.press(screen.getByText('重试'));
    await screen.findByText('首页');
    expect(loadStorage).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before the user agreed: not reported', false, 0],
    ['after the user agreed: reported', true, 1],
  ])('a failure %s', async (_case, agreed, reports) => {
    jest.spyOn(agreementGate, 'hasAgreed').mockReturnValue(agreed);
    const failure = new Error('install failed');
    render(
      <StartupGate steps={steps({ restoreSession: () => Promise.reject(failure) })}>{ready}</StartupGate>,
    );
    // The gate reports before it switches to the retry view, so once the button shows, the count
    // below is final.
    await screen.findByText('重试');
    expect(captureException).toHaveBeenCalledTimes(reports);
    if (reports) expect(captureException).toHaveBeenCalledWith(failure, { phase: 'startup' });
  });
});
