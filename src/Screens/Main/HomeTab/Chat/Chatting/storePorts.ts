/** The direct chat's ports on the real store, the sync connection and the toast. */
import { Toast } from '../../../../../components';
import { Platform } from 'react-native';

import { api, connection } from '../../../../../api';
import type { Store } from '../../../../../store';
import { unreadCountAtom, writeCounter } from '../../../../../store/counters';
import { dropFailure } from '../../../../../store/failures';
import type { DirectChatPorts } from '../../../../../state/directChat';
import { takeFirstMessages } from '../../../../../state/firstMessages';

export const SAFETY_HINT = '如遇到不友善发言，请点击右上角拉黑';
const HINT_MS = 5000;
const HINT_TOP = 100;

/** The safety hint: a quiet line near the top for five seconds. */
export function showSafetyHint(): { hide(): void } {
  // The toast's handle is kept so that the hint can be taken away before its five seconds are
  // over.
  const toast = Toast.show(SAFETY_HINT, {
    duration: HINT_MS,
    position: HINT_TOP,
    backgroundColor: 'transparent',
    shadow: false,
    textStyle: { color: '#262626', fontSize: 12 },
  });
  return { hide: () => Toast.hide(toast) };
}

/** The browser's `pagehide`: the tab is closed, reloaded or left for another page. None on a phone. */
export function onPageHide(listener: () => void): () => void {
  // A `window` without `addEventListener` can exist outside a browser, hence the check of each
  // part. The function returned then does nothing, so callers can unsubscribe without asking where
  // they run.
  if (
    Platform.OS !== 'web' ||
    typeof window === 'undefined' ||
    typeof window.addEventListener !== 'function'
  ) {
    return () => undefined;
  }
  window.addEventListener('pagehide', listener);
  // Removal works only with the same function object that was added.
  return () => window.removeEventListener('pagehide', listener);
}

/**
 * Overrides are spread last, so a given port replaces the real one and the others stay. A key
 * given as undefined replaces it too.
 */
export function storePorts(store: Store, overrides: Partial<DirectChatPorts> = {}): DirectChatPorts {
  const { dispatch } = store;
  return {
    initConversation: (conversationId) => dispatch.profile.initConversation(conversationId),
    messagePaginate: (request) => dispatch.conversation.messagePaginate(request),
    takeFirstPage: takeFirstMessages,
    sendMessage: (text, clientMsgId) => dispatch.profile.sendMessage({ text, clientMsgId }),
    // A page that is going away may have its running requests cancelled; `keepalive` lets this one
    // finish. That way calls the API directly, the usual one goes through the store.
    conversationRead: (conversationId, { leavingPage = false } = {}) =>
      leavingPage
        ? api.conversation.conversationRead(conversationId, { keepalive: true })
        : dispatch.conversation.conversationRead(conversationId),
    onPageHide,
    // The count is always written as a number: '3' becomes 3, while a missing body or a text that
    // is no number becomes 0.
    refreshUnread: () =>
      dispatch.conversation
        .conversationUnreadCount()
        .then((body) => writeCounter(unreadCountAtom, Number(body?.unreadCount) || 0)),
    delDialogue: (conversationId) => dispatch.conversation.delDialogue(conversationId),
    addBlack: (targetUserId) => dispatch.conversation.addBlack(targetUserId),
    addReport: (fields) => dispatch.conversation.addReport(fields),
    onEvent: connection.onNewMessage,
    onReconnect: connection.onConnected,
    showHint: showSafetyHint,
    drop: dropFailure,
    ...overrides,
  };
}
