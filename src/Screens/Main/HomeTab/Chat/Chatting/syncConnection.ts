/**
 * Tells when the sync connection is back after a time in which "NEW_MESSAGE" events may have gone
 * unheard: the connection that is current reconnected, or another one took its place (the chat list
 * replaces it at every change between foreground and background, without telling anyone).
 */
import type { Socket } from 'socket.io-client';

import { sync } from '../../../../../api';

/** How often the current connection is compared with the one listened to, in ms. */
export const CONNECTION_CHECK_MS = 1000;

export interface ConnectionWatchOptions {
  current?: () => Socket | null;
  intervalMs?: number;
}

export function watchSyncConnection(
  onRestored: () => void,
  { current = () => sync.getCurrentSocket(), intervalMs = CONNECTION_CHECK_MS }: ConnectionWatchOptions = {},
): () => void {
  let watched: Socket | null = null;
  const connected = () => onRestored();
  const follow = (initial: boolean) => {
    const socket = current();
    if (socket === watched) return;
    watched?.off('connect', connected);
    watched = socket;
    socket?.on('connect', connected);
    // A replacement that connected before this check: its first events are heard, but whatever
    // came between the old connection closing and this one opening was not.
    if (!initial && socket?.connected) onRestored();
  };
  follow(true);
  const timer = setInterval(() => follow(false), intervalMs);
  return () => {
    clearInterval(timer);
    watched?.off('connect', connected);
    watched = null;
  };
}
