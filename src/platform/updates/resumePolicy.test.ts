/*
 * Exercises the update policy without a device: a fake client counts checks, downloads and
 * installs, while a spy on AppState captures the handler the policy registers. Each test starts
 * the policy, lets its promise chain settle, then plays app states by calling the captured
 * listener by hand.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { startUpdatePolicy } from './resumePolicy';

type Listener = (state: AppStateStatus) => void;

describe('startUpdatePolicy', () => {
  let listener: Listener;
  beforeEach(() => {
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as Listener;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });

  // A zero timeout fires after the pending promise callbacks, so the whole check, download and
  // ready chain has finished by then. This needs real timers and client fakes that settle without
  // timers of their own.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('checks at start and installs a downloaded update only on the next resume', async () => {
    const client = {
      check: jest.fn(async () => true),
      download: jest.fn(async () => true),
      apply: jest.fn(async () => {}),
    };
    startUpdatePolicy(client, jest.fn());
    await flush();
    expect(client.check).toHaveBeenCalledTimes(1);
    expect(client.download).toHaveBeenCalledTimes(1);
    expect(client.apply).not.toHaveBeenCalled();

    // The update is ready here, but the state before 'active' is 'inactive', not 'background', so
    // this does not count as a resume.
    listener('inactive');
    listener('active');
    expect(client.apply).not.toHaveBeenCalled();
    listener('background');
    listener('active');
    expect(client.apply).toHaveBeenCalledTimes(1);
  });

  it('neither downloads nor installs when there is no update, and reports a failed check', async () => {
    const onError = jest.fn();
    const client = {
      check: jest.fn(async () => {
        throw new Error('offline');
      }),
      download: jest.fn(async () => true),
      apply: jest.fn(async () => {}),
    };
    startUpdatePolicy(client, onError);
    await flush();
    // The rejected check skipped both `then` steps, so the policy never became ready and even a
    // genuine resume installs nothing.
    listener('background');
    listener('active');
    expect(client.download).not.toHaveBeenCalled();
    expect(client.apply).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
  });
});
