/**
 * The owner of the sync connection. It opens a fresh one where the app asks for it (the main stack's
 * entry; the chat list's mount and each change between foreground and background while the list is
 * held), always closing the current one first; the match operations of the sync client replace it
 * on their own. Everybody who listens subscribes here and keeps hearing across replacements.
 */
import { AppState } from 'react-native';

import { im } from './catalogue';
import {
  getLiveState,
  onConnected,
  onLeave,
  onNewMessage,
  onReceive,
  onReplaced,
  subscribeLiveState,
} from './liveConnection';
import type { Socket } from './sync';

const isActive = (state: unknown) => state === 'active';

/** Closes the current connection, then opens a new one and makes it current. */
function renew(): Socket {
  im.closeSocket();
  return im.initSocket();
}

/**
 * A fresh connection now, and again at every change between foreground and background (only the
 * platform's `active` counts as the foreground) until the returned function is called.
 */
function renewWithAppState(): () => void {
  let inApp = isActive(AppState.currentState);
  renew();
  const subscription = AppState.addEventListener('change', (next) => {
    const now = isActive(next);
    if (now === inApp) return;
    inApp = now;
    renew();
  });
  return () => subscription.remove();
}

export const connection = {
  renew,
  renewWithAppState,
  onConnected,
  onReplaced,
  onNewMessage,
  onReceive,
  onLeave,
  getState: getLiveState,
  subscribeState: subscribeLiveState,
};

export type Connection = typeof connection;
