/**
 * The newest page of a direct chat, asked for at the press that opens it: the request travels
 * while the chat screen is pushed (and its code fetched the first time) instead of after. The chat
 * takes it as its first page when it opens the same conversation; whatever happens, it is handed
 * out once only, so a page asked for and not taken at once is never shown later. Throwing the answer
 * away is harmless: a page only reads.
 */
import { api } from '../api';
import { CHAT_PAGE_SIZE } from '../config/constants';
import type { MessagePage } from './directChat';

let early: { conversationId: string; page: Promise<MessagePage> } | null = null;

/**
 * Asks for the newest page of `conversationId`. The request is quiet: should it fail, the chat
 * asks again the ordinary way, and that request tells the user.
 */
export function askFirstMessages(conversationId: string): void {
  const page = api.conversation
    .messagePaginate({ conversationId, limit: CHAT_PAGE_SIZE }, { quiet: true })
    .then(({ data }) => data);
  // Nobody may be waiting for it when it fails.
  page.catch(() => undefined);
  early = { conversationId: String(conversationId), page };
}

/** The page asked for ahead when it is of `conversationId`; either way none is held afterwards. */
export function takeFirstMessages(conversationId: string): Promise<MessagePage> | undefined {
  const taken = early;
  early = null;
  return taken && taken.conversationId === String(conversationId) ? taken.page : undefined;
}
