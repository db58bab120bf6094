/*
 * Drives the banner clock through scripted sequences of network, live-connection and time changes,
 * and checks its snapshot after each step. The fake sources hold the two states in closures and
 * call their listeners synchronously, so a step's effect is readable as soon as it returns. Time
 * moves only through Jest's fake timers, which makes the 3000 ms boundary exact. The remaining
 * cases cover how often listeners are told, the cleanup after the last one leaves, and the state
 * found on first subscribing.
 */
import type { LiveState } from '../../api/liveConnection';
import { createBannerClock, type BannerSources } from './connectionBanner';

/** Sources a test drives by hand: the device's network flag and the live connection's state. */
function fakeSources() {
  let online = true;
  let live: LiveState = 'idle';
  const deviceListeners = new Set<() => void>();
  const liveListeners = new Set<() => void>();
  const sources: BannerSources = {
    isDeviceOnline: () => online,
    subscribeDeviceOnline: (listener) => {
      deviceListeners.add(listener);
      return () => deviceListeners.delete(listener);
    },
    getLiveState: () => live,
    subscribeLiveState: (listener) => {
      liveListeners.add(listener);
      return () => liveListeners.delete(listener);
    },
  };
  return {
    sources,
    setOnline(next: boolean) {
      online = next;
      deviceListeners.forEach((listener) => listener());
    },
    setLive(next: LiveState) {
      live = next;
      liveListeners.forEach((listener) => listener());
    },
    // Counts subscriptions across both sources, so 0 proves that neither one was left attached.
    listening: () => deviceListeners.size + liveListeners.size,
  };
}

type Step = ['online', boolean] | ['live', LiveState] | ['wait', number];

/** Runs the steps and writes down whether the banner shows after each. */
function run(steps: Step[]) {
  const fake = fakeSources();
  const clock = createBannerClock(fake.sources, 3000);
  const changes: boolean[] = [];
  // Subscribing has to come before the steps: the clock listens to its sources only while it has a
  // listener, so without this the snapshot would stay false throughout.
  const stop = clock.subscribe(() => changes.push(clock.getSnapshot()));
  const shown = steps.map(([kind, value]) => {
    if (kind === 'online') fake.setOnline(value);
    else if (kind === 'live') fake.setLive(value);
    else jest.advanceTimersByTime(value);
    return clock.getSnapshot();
  });
  return { shown, changes, stop, fake, clock };
}

// Fake timers go in before each test builds its clock, so the grace timeout is one that
// advanceTimersByTime can fire.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the connection banner', () => {
  // Each row pairs the steps with the snapshot expected after each one. In the last row the timer
  // starts at "down"; going online at 1000 ms hides the banner because the grace time is not yet
  // over, and 2000 ms more reaches 3000 and shows it again.
  it.each<[string, Step[], boolean[]]>([
    [
      'shows at once while the device is offline, goes when it is back',
      [
        ['online', false],
        ['online', true],
      ],
      [true, false],
    ],
    [
      'shows once the live connection has been down for 3 s, not before',
      [
        ['live', 'up'],
        ['live', 'down'],
        ['wait', 2999],
        ['wait', 1],
        ['live', 'up'],
      ],
      [false, false, false, true, false],
    ],
    [
      'a reconnect within 3 s shows nothing, and the next outage has its own 3 s',
      [
        ['live', 'down'],
        ['wait', 2000],
        ['live', 'up'],
        ['live', 'down'],
        ['wait', 2000],
        ['wait', 1000],
      ],
      [false, false, false, false, false, true],
    ],
    [
      'a connection closed by the app (idle) is no outage',
      [
        ['live', 'down'],
        ['wait', 1000],
        ['live', 'idle'],
        ['wait', 5000],
      ],
      [false, false, false, false],
    ],
    [
      'back online with the connection still down for long: it stays until the connection is up',
      [
        ['live', 'down'],
        ['online', false],
        ['wait', 5000],
        ['online', true],
        ['live', 'up'],
      ],
      [false, true, true, true, false],
    ],
    [
      'back online while the connection has been down less than 3 s: it goes, and comes back at 3 s',
      [
        ['online', false],
        ['live', 'down'],
        ['wait', 1000],
        ['online', true],
        ['wait', 2000],
      ],
      [true, true, true, false, true],
    ],
  ])('%s', (_name, steps, expected) => {
    const { shown } = run(steps);
    expect(shown).toEqual(expected);
  });

  it('tells its listeners each change once, and lets go of the sources and its timer when nobody listens', () => {
    const { changes, stop, fake, clock } = run([
      ['live', 'down'],
      ['wait', 3000],
      ['online', false],
      ['live', 'up'],
    ]);
    // Offline keeps it shown after the connection is up again: no change there.
    expect(changes).toEqual([true]);
    stop();
    expect(fake.listening()).toBe(0);
    // With nobody subscribed this change reaches no listener, so no new grace timer starts and the
    // count below stays 0.
    fake.setLive('down');
    jest.advanceTimersByTime(10_000);
    expect({ shown: clock.getSnapshot(), timers: jest.getTimerCount() }).toEqual({ shown: false, timers: 0 });
  });

  it('a device already offline when the banner is first shown shows it at once', () => {
    const fake = fakeSources();
    // Set before subscribing, so no event announces it: the first subscribe must read the current
    // state itself.
    fake.setOnline(false);
    const clock = createBannerClock(fake.sources, 3000);
    clock.subscribe(() => undefined);
    expect(clock.getSnapshot()).toBe(true);
  });
});
