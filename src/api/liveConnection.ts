/**
 * The one place that follows whichever sync connection is current, for everybody who listens to it:
 * whether it is up (for telling the user that it is not), each time it connects or another one
 * takes its place, and its events. A listener belongs to this module, not to one connection: it
 * hears the connection that is current, and keeps hearing when the app replaces that connection by
 * a new one. A replaced connection that stays open beside the current one, or one the app closed,
 * is heard by nobody here.
 *
 * The sync client tells this module about every connection it makes current or closes
 * (`watchLiveConnection`); nothing else does.
 */
import type { Socket } from 'socket.io-client';

import { decodeChannelEntry, decodeOnce } from './syncDecode';
import type { ChannelMessage, ConversationRecord } from './types';

/** "idle": no connection is wanted (signed out, or between closing one and opening the next). */
export type LiveState = 'idle' | 'up' | 'down';

type Unsubscribe = () => void;

/** A set of listeners that each get every call, also when one of them throws or leaves meanwhile. */
function channel<T extends unknown[]>() {
  const listeners = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): Unsubscribe {
      // Wrapped, so the same function added twice is two listeners, as two registrations are.
      const entry = (...args: T) => listener(...args);
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    emit(...args: T): void {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          setTimeout(() => {
            throw error;
          }, 0);
        }
      }
    },
  };
}

const stateChanged = channel<[]>();
const connected = channel<[]>();
const replaced = channel<[]>();
const newMessages = channel<[ConversationRecord]>();
const received = channel<[ChannelMessage]>();
const left = channel<[]>();

let state: LiveState = 'idle';
let watched: Socket | null = null;
let unwatch: () => void = () => undefined;

function set(next: LiveState): void {
  if (next === state) return;
  state = next;
  stateChanged.emit();
}

export function getLiveState(): LiveState {
  return state;
}

export function subscribeLiveState(listener: () => void): Unsubscribe {
  return stateChanged.add(listener);
}

/**
 * Each time the current connection connects: its first connect, every reconnect after a drop, and
 * a new connection that had already connected when it became current. Events sent while no
 * connection was connected were never delivered; this is when to ask the service for them.
 */
export function onConnected(listener: () => void): Unsubscribe {
  return connected.add(listener);
}

/** Each time another connection becomes current (closing one without a successor is not counted). */
export function onReplaced(listener: () => void): Unsubscribe {
  return replaced.add(listener);
}

/** Every "NEW_MESSAGE" of the current connection, decoded: each event once, two equal ones twice. */
export function onNewMessage(listener: (conversation: ConversationRecord) => void): Unsubscribe {
  return newMessages.add(listener);
}

/** Every "recv" of the current connection: the decoded channel message. */
export function onReceive(listener: (message: ChannelMessage) => void): Unsubscribe {
  return received.add(listener);
}

/** Every "Leave" of the current connection: the partner left the match. */
export function onLeave(listener: () => void): Unsubscribe {
  return left.add(listener);
}

/**
 * Follows `socket` from now on (null: none is current). A new connection counts as down until it
 * has connected: one that never gets through is the line being away. A disconnect the app asked
 * for ("io client disconnect") is idle, every other one is down until the client's own
 * reconnection gets through.
 */
export function watchLiveConnection(socket: Socket | null): void {
  if (socket === watched) return;
  unwatch();
  watched = socket;
  if (!socket) {
    unwatch = () => undefined;
    set('idle');
    return;
  }
  const onConnect = () => {
    set('up');
    connected.emit();
  };
  const onDisconnect = (reason: string) => set(reason === 'io client disconnect' ? 'idle' : 'down');
  const onError = () => {
    if (!socket.connected) set('down');
  };
  const onNew = (payload: unknown) => {
    const record = decodeOnce<ConversationRecord>(payload);
    if (record) newMessages.emit(record);
  };
  const onRecv = (payload: unknown) => {
    const message = decodeChannelEntry(payload);
    if (message) received.emit(message);
  };
  const onLeaveEvent = () => left.emit();
  const events: [string, (...args: any[]) => void][] = [
    ['connect', onConnect],
    ['disconnect', onDisconnect],
    ['connect_error', onError],
    ['NEW_MESSAGE', onNew],
    ['recv', onRecv],
    ['Leave', onLeaveEvent],
  ];
  events.forEach(([event, listener]) => socket.on(event, listener));
  unwatch = () => events.forEach(([event, listener]) => socket.off(event, listener));
  set(socket.connected ? 'up' : 'down');
  replaced.emit();
  // It may have connected before it became current: its "connect" is past, but it is back.
  if (socket.connected) connected.emit();
}
