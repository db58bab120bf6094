/**
 * The newest conversation event that the sync server pushed, for every screen that shows
 * conversations, and the REST operations on conversations and messages. No list or paging state is
 * kept here: the chat list and the direct chat page through the service themselves.
 */
import { createModel } from '@rematch/core';

import { api } from '../../api';
import type { ConversationMessage, ConversationRecord, PagingFields } from '../../api/types';
import { dropFailure } from '../failures';
import type { RootModel } from '.';

/** Nothing until the first event; never cleared, also not at logout. */
export type ConversationState = ConversationRecord | null;

export const conversation = createModel<RootModel>()({
  state: null as ConversationState,
  reducers: {
    /** Always a new object, even for an equal event, so every event reaches the readers. */
    set(_state, event: ConversationRecord) {
      return { ...event };
    },
  },
  effects: (dispatch) => ({
    async setNewMessage(event: ConversationRecord): Promise<void> {
      try {
        dispatch.conversation.set(event);
      } catch (error) {
        dropFailure(error);
      }
    },
    /** Opens (or finds) the conversation with that user; the answer has its `id` and `user`. */
    async conversationStart(userId: string): Promise<ConversationRecord> {
      const { data } = await api.conversation.conversationStart(userId);
      return data;
    },
    /** Leave `loadMoreKey` out for the first page; the answer has none on the last page. */
    async conversationPaginate(
      paging: PagingFields,
    ): Promise<{ conversations: ConversationRecord[]; loadMoreKey?: string }> {
      const { data } = await api.conversation.conversationPaginate(paging);
      return data;
    },
    async conversationRead(conversationId: string): Promise<unknown> {
      const { data } = await api.conversation.conversationRead(conversationId);
      return data;
    },
    /** `unreadCount` over all conversations. */
    async conversationUnreadCount(): Promise<{ unreadCount: number }> {
      const { data } = await api.conversation.conversationUnreadCount();
      return data;
    },
    async messagePaginate(
      paging: PagingFields & { conversationId: string },
    ): Promise<{ messages: ConversationMessage[]; loadMoreKey?: string }> {
      const { data } = await api.conversation.messagePaginate(paging);
      return data;
    },
    async delDialogue(conversationId: string): Promise<unknown> {
      const { data } = await api.conversation.delDialogue(conversationId);
      return data;
    },
    async addBlack(targetUserId: string): Promise<unknown> {
      const { data } = await api.conversation.addBlack(targetUserId);
      return data;
    },
    async addReport(fields: { targetUserId: string; reason: string }): Promise<unknown> {
      const { data } = await api.conversation.addReport(fields);
      return data;
    },
  }),
});
