/*
 * Checks which connects the watch reports, using a small connection whose connects the tests
 * trigger by hand. The watch polls for the current connection, so a replacement is noticed when
 * the fake timers pass the check interval. The number of listeners left on a connection shows
 * whether the watch has let go of it.
 */
import type { Socket } from 'socket.io-client';

import { CONNECTION_CHECK_MS, watchSyncConnection } from './syncConnection';

/** The part of a connection the watch uses: its "connect" listeners and whether it is connected. */
class Connection {
  connected = false;
  private listeners = new Set<() => void>();
  on(event: string, listener: () => void) {
    if (event === 'connect') this.listeners.add(listener);
    return this;
  }
  off(event: string, listener: () => void) {
    if (event === 'connect') this.listeners.delete(listener);
    return this;
  }
  connect() {
    // Set before the listeners run, so a listener that reads the flag finds the connection up.
    this.connected = true;
    this.listeners.forEach((listener) => listener());
  }
  get listening() {
    return this.listeners.size;
  }
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watch(first: Connection | null) {
  let current = first;
  const restored = jest.fn();
  const stop = watchSyncConnection(restored, {
    // Reads the variable at each poll, which is how replace takes effect without telling the
    // watch.
    current: () => current as unknown as Socket | null,
    intervalMs: CONNECTION_CHECK_MS,
  });
  return {
    restored,
    stop,
    replace: (next: Connection | null) => {
      current = next;
    },
  };
}

it('every connect of the current connection counts, the first one too', () => {
  const socket = new Connection();
  const { restored } = watch(socket);
  socket.connect();
  socket.connected = false;
  socket.connect();
  expect(restored).toHaveBeenCalledTimes(2);
});

it.each([
  ['still connecting when it is noticed: its connect counts', false, 1],
  ['already connected when it is noticed: that counts at once', true, 1],
])('a replacement %s', (_case, connectedBefore, expected) => {
  const old = new Connection();
  // The first look does not report a connection that is already up, so this adds nothing to the
  // count.
  old.connected = true;
  const { restored, replace } = watch(old);
  const next = new Connection();
  next.connected = connectedBefore;
  replace(next);
  jest.advanceTimersByTime(CONNECTION_CHECK_MS);
  if (!connectedBefore) next.connect();
  // By now the listener has moved to the replacement, so a late connect of the old one must not
  // raise the count above 1.
  old.connect();
  expect(restored).toHaveBeenCalledTimes(expected);
  expect(old.listening).toBe(0);
});

it('no connection yet, then one: it is followed; stopping lets go of it', () => {
  const { restored, replace, stop } = watch(null);
  const socket = new Connection();
  replace(socket);
  jest.advanceTimersByTime(CONNECTION_CHECK_MS);
  // The socket was not connected when the poll found it, so this connect is the one that counts.
  socket.connect();
  expect(restored).toHaveBeenCalledTimes(1);
  stop();
  expect(socket.listening).toBe(0);
  socket.connect();
  jest.advanceTimersByTime(CONNECTION_CHECK_MS * 3);
  expect(restored).toHaveBeenCalledTimes(1);
});
