/**
 * Whether the current sync connection is connected, for whoever has to tell the user that it is
 * not. Only the connection that is current counts: a replaced one that stays open beside it, or
 * one the app closed, says nothing about the line.
 */
import type { Socket } from 'socket.io-client';

/** "idle": no connection is wanted (signed out, or between closing one and opening the next). */
export type LiveState = 'idle' | 'up' | 'down';

let state: LiveState = 'idle';
let watched: Socket | null = null;
let unwatch: () => void = () => undefined;
const listeners = new Set<() => void>();

function set(next: LiveState): void {
  if (next === state) return;
  state = next;
  listeners.forEach((listener) => listener());
}

export function getLiveState(): LiveState {
  return state;
}

export function subscribeLiveState(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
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
  const onConnect = () => set('up');
  const onDisconnect = (reason: string) => set(reason === 'io client disconnect' ? 'idle' : 'down');
  const onError = () => {
    if (!socket.connected) set('down');
  };
  socket.on('connect', onConnect);
  socket.on('disconnect', onDisconnect);
  socket.on('connect_error', onError);
  unwatch = () => {
    socket.off('connect', onConnect);
    socket.off('disconnect', onDisconnect);
    socket.off('connect_error', onError);
  };
  set(socket.connected ? 'up' : 'down');
}
