/**
 * The chat list's data: the first 70 conversations on every refresh, 20 more per page, and each
 * new-message event of the conversation model moving its conversation to the top.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { connection } from '../api';
import type { ConversationRecord } from '../api/types';
import { useAppDispatch } from '../store';
import { unreadCountAtom, writeCounter } from '../store/counters';
import { dropFailure } from '../store/failures';

export const REFRESH_LIMIT = 70;
export const PAGE_LIMIT = 20;

/**
 * "loading": no refresh has been answered yet. "loaded": at least one has, so an empty list means
 * there is nothing. "failed": the latest refresh failed and none has been answered since, so an
 * empty list says nothing about the user's chats; the next refresh that starts leaves it.
 */
export type ListStatus = 'loading' | 'loaded' | 'failed';

export interface ChatListPages {
  conversations: ConversationRecord[];
  /**
   * A further page is on its way (the list's foot shows it). A refresh shows nothing of the kind:
   * the list it replaces stays in view, and a screen that does not redraw while it runs keeps a
   * return to the tab quick.
   */
  loadingMore: boolean;
  /** What an empty list means: still loading, nothing to show, or nothing known (see `ListStatus`). */
  status: ListStatus;
  /** The first page again, replacing what is shown; also sets the tab badge to the service's total. */
  refresh(): Promise<void>;
  /** The next page, unless everything is shown or a request is under way. */
  loadMore(): Promise<void>;
  /** Takes a conversation out of the list at once (after the service deleted it). */
  drop(conversationId: string): void;
}

/** The event's record, whole, at the top; any older copy of that conversation goes. */
export function moveToTop(
  list: readonly ConversationRecord[],
  event: ConversationRecord,
): ConversationRecord[] {
  return [event, ...list.filter((shown) => String(shown.id) !== String(event.id))];
}

const isLastPage = (key: string | undefined | null) => !key;

/**
 * The new list, with each conversation that has not changed since it was shown kept as the very
 * object shown, so its row is not drawn again: a refresh that brings what is there already (the
 * usual case, on every return to the tab) redraws nothing.
 */
export function keepUnchanged(
  shown: readonly ConversationRecord[],
  next: ConversationRecord[],
): ConversationRecord[] {
  if (shown.length === 0) return next;
  const byId = new Map(shown.map((record) => [String(record.id), record]));
  let same = shown.length === next.length;
  const kept = next.map((record, index) => {
    const before = byId.get(String(record.id));
    const keep = before !== undefined && JSON.stringify(before) === JSON.stringify(record);
    if (!keep || shown[index] !== before) same = false;
    return keep ? before : record;
  });
  // Nothing moved or changed: the list itself stays, and the list view has nothing to do.
  return same ? (shown as ConversationRecord[]) : kept;
}

export function useChatListPages(): ChatListPages {
  const dispatch = useAppDispatch();
  const [conversations, setConversations] = useState<ConversationRecord[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const [status, setStatus] = useState<ListStatus>('loading');
  const answered = useRef(false);
  // Read and written by overlapping requests between renders, so kept outside the render state.
  const paging = useRef({
    nextKey: undefined as string | undefined,
    allLoaded: false,
    loading: false,
    /** Counts refreshes, in the order they started. */
    run: 0,
    /**
     * The latest refresh whose answer is shown. An answer is shown when it arrives unless a later
     * refresh's answer is already there, so refreshes that overlap (the one on focus and the one on
     * connecting, at mount) do not make the list wait for the last of them.
     */
    shown: 0,
    /** The latest refresh whose unread count is on the badge. */
    counted: 0,
    /** Per refresh under way: the events that came since it started, oldest first. */
    sinceRefresh: new Map<number, ConversationRecord[]>(),
    /** A further page is on its way. */
    moreUnderWay: false,
    /**
     * A refresh overtook a further page: the user had reached the end of the list, so the next page
     * is asked for again once the refresh is in (the list, unchanged in length, would not ask).
     */
    resumeMore: false,
  });
  const resumeMore = useRef<() => void>(() => undefined);

  const refresh = useCallback(async () => {
    const state = paging.current;
    const run = ++state.run;
    state.loading = true;
    state.sinceRefresh.set(run, []);
    // A load-more under way is overtaken: its page will be dropped, so its spinner goes now (it
    // would otherwise wait for a page that no longer clears it).
    if (state.moreUnderWay) {
      state.resumeMore = true;
      state.moreUnderWay = false;
      setLoadingMore(false);
    }
    setStatus(answered.current ? 'loaded' : 'loading');
    const asked = dispatch.conversation.conversationPaginate({ limit: REFRESH_LIMIT });
    // The badge's count is asked for beside the page, so the list does not wait for it.
    const counting = dispatch.conversation.conversationUnreadCount().then(
      ({ unreadCount }) => {
        if (run < state.counted || run < state.shown) return;
        state.counted = run;
        writeCounter(unreadCountAtom, Number(unreadCount) || 0);
      },
      // The badge keeps its count; the list is still worth showing.
      dropFailure,
    );
    try {
      const page = await asked;
      if (run < state.shown) return;
      state.shown = run;
      state.nextKey = page.loadMoreKey;
      state.allLoaded = isLastPage(page.loadMoreKey);
      // The service answered with what it had when it was asked; a message announced since then is
      // newer than that, so it goes on top again.
      const arrived = state.sinceRefresh.get(run) ?? [];
      const fresh = arrived.reduce(moveToTop, page.conversations ?? []);
      setConversations((shown) => keepUnchanged(shown, fresh));
      answered.current = true;
      setStatus('loaded');
    } catch (error) {
      // The list keeps what it showed; a later refresh under way may still answer.
      dropFailure(error);
      if (run === state.run) setStatus('failed');
    } finally {
      state.sinceRefresh.delete(run);
      if (run === state.run) {
        state.loading = false;
        if (state.resumeMore) {
          state.resumeMore = false;
          resumeMore.current();
        }
      }
    }
    await counting;
  }, [dispatch]);

  const loadMore = useCallback(async () => {
    const state = paging.current;
    // Without a key there is no next page: the list is complete or its first page has not come yet.
    if (state.allLoaded || state.loading || !state.nextKey) return;
    const run = state.run;
    state.loading = true;
    state.moreUnderWay = true;
    setLoadingMore(true);
    try {
      const page = await dispatch.conversation.conversationPaginate({
        limit: PAGE_LIMIT,
        loadMoreKey: state.nextKey,
      });
      // A refresh that started meanwhile has replaced the list and its key; this page followed the
      // old one.
      if (run !== state.run) return;
      state.nextKey = page.loadMoreKey;
      state.allLoaded = isLastPage(page.loadMoreKey);
      const more = page.conversations ?? [];
      // A conversation that a new message moved to the top may come again on a later page.
      setConversations((shown) => {
        const ids = new Set(shown.map((c) => String(c.id)));
        return [...shown, ...more.filter((c) => !ids.has(String(c.id)))];
      });
    } catch (error) {
      dropFailure(error);
    } finally {
      if (run === state.run) {
        state.loading = false;
        state.moreUnderWay = false;
        setLoadingMore(false);
      }
    }
  }, [dispatch]);
  useEffect(() => {
    resumeMore.current = () => void loadMore();
  }, [loadMore]);

  const drop = useCallback((conversationId: string) => {
    setConversations((shown) => shown.filter((c) => String(c.id) !== String(conversationId)));
  }, []);

  // Every event of the connection as it arrives: two within one render both reach the list.
  useEffect(
    () =>
      connection.onNewMessage((event) => {
        if (!event?.id) return;
        for (const since of paging.current.sinceRefresh.values()) since.push(event);
        setConversations((shown) => moveToTop(shown, event));
      }),
    [],
  );

  return { conversations, loadingMore, status, refresh, loadMore, drop };
}
