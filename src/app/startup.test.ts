/*
 * Drives runStartup with fake steps that push their names into one list, so the order of that list
 * is the order in which they ran. Overrides choose the platform, hold the sequence at the
 * agreement or make a step fail. An overridden step no longer records its name, so the expected
 * lists leave it out.
 */
import { runStartup, type StartupSteps } from './startup';

function recordingSteps(overrides: Partial<StartupSteps> = {}) {
  const calls: string[] = [];
  const step = (name: string) => async () => {
    calls.push(name);
  };
  const steps: StartupSteps = {
    loadStorage: step('storage'),
    passAgreement: step('agreement'),
    isAndroid: () => false,
    installExternalModules: step('install'),
    startCrashReporter: () => {
      calls.push('crash');
    },
    restoreSession: step('session'),
    ...overrides,
  };
  return { steps, calls };
}

describe('runStartup', () => {
  it.each([
    ['Android', true, ['storage', 'agreement', 'install', 'crash', 'session']],
    ['iOS', false, ['storage', 'agreement', 'crash', 'session']],
  ])('on %s runs the steps in their fixed order', async (_platform, android, expected) => {
    const { steps, calls } = recordingSteps({ isAndroid: () => android });
    await runStartup(steps);
    expect(calls).toEqual(expected);
  });

  it('does nothing after the agreement until the user has agreed', async () => {
    let agree!: () => void;
    const { steps, calls } = recordingSteps({
      isAndroid: () => true,
      passAgreement: () => new Promise<void>((resolve) => (agree = resolve)),
    });
    const done = runStartup(steps);
    // A zero timer fires after the pending promise callbacks, so a step that did not wait for the
    // agreement would already be listed.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['storage']);
    agree();
    await done;
    expect(calls).toEqual(['storage', 'install', 'crash', 'session']);
  });

  it('stops at a failing step and passes its failure on', async () => {
    const failure = new Error('disk full');
    const { steps, calls } = recordingSteps({
      isAndroid: () => true,
      installExternalModules: () => Promise.reject(failure),
    });
    // toBe compares identity: the very same error object must come through, not a wrapped copy.
    await expect(runStartup(steps)).rejects.toBe(failure);
    expect(calls).toEqual(['storage', 'agreement']);
  });
});
