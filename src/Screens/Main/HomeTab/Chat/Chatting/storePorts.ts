/** The direct chat's ports on the real store, the sync connection and the toast. */
import { Toast } from '../../../../../components';
import type { Store } from '../../../../../store';
import { conversationEvents } from '../../../../../store/conversationEvents';
import { dropFailure } from '../../../../../store/failures';
import type { DirectChatPorts } from './directChat';
import { watchSyncConnection } from './syncConnection';

export { conversationEvents };

export const SAFETY_HINT = '如遇到不友善发言，请点击右上角拉黑';
const HINT_MS = 5000;
const HINT_TOP = 100;

/** The safety hint: a quiet line near the top for five seconds. */
export function showSafetyHint(): { hide(): void } {
  const toast = Toast.show(SAFETY_HINT, {
    duration: HINT_MS,
    position: HINT_TOP,
    backgroundColor: 'transparent',
    shadow: false,
    textStyle: { color: '#262626', fontSize: 12 },
  });
  return { hide: () => Toast.hide(toast) };
}

export function storePorts(store: Store, overrides: Partial<DirectChatPorts> = {}): DirectChatPorts {
  const { dispatch } = store;
  return {
    initConversation: (conversationId) => dispatch.profile.initConversation(conversationId),
    messagePaginate: (request) => dispatch.conversation.messagePaginate(request),
    sendMessage: (text) => dispatch.profile.sendMessage(text),
    conversationRead: (conversationId) => dispatch.conversation.conversationRead(conversationId),
    delDialogue: (conversationId) => dispatch.conversation.delDialogue(conversationId),
    addBlack: (targetUserId) => dispatch.conversation.addBlack(targetUserId),
    addReport: (fields) => dispatch.conversation.addReport(fields),
    onEvent: conversationEvents(store),
    onReconnect: (listener) => watchSyncConnection(listener),
    showHint: showSafetyHint,
    drop: dropFailure,
    ...overrides,
  };
}
