/**
 * The chat list's data: the first 70 conversations on every refresh, 20 more per page, and each
 * new-message event of the conversation model moving its conversation to the top. `ChatListPaging`
 * holds the rules and is driven through its ports; `useChatListPages` wires it to the store and the
 * live connection for the screen.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { connection } from '../api';
import type { ConversationRecord, PagingFields } from '../api/types';
import { useAppDispatch } from '../store';
import { unreadCountAtom, writeCounter } from '../store/counters';
import { dropFailure } from '../store/failures';
import { SnapshotStore } from './snapshotStore';

export const REFRESH_LIMIT = 70;
export const PAGE_LIMIT = 20;

/**
 * "loading": no refresh has been answered yet. "loaded": at least one has, so an empty list means
 * there is nothing. "failed": the latest refresh failed and none has been answered since, so an
 * empty list says nothing about the user's chats; the next refresh that starts leaves it.
 */
export type ListStatus = 'loading' | 'loaded' | 'failed';

export interface ChatListSnapshot {
  conversations: ConversationRecord[];
  /** What an empty list means: still loading, nothing to show, or nothing known (see `ListStatus`). */
  status: ListStatus;
  /**
   * A further page is on its way (the list's foot shows it). A refresh shows nothing of the kind:
   * the list it replaces stays in view, and a screen that does not redraw while it runs keeps a
   * return to the tab quick.
   *
   * Beside `status` rather than one of its values: a refresh that fails keeps the key of the last
   * page shown, so the list can still grow at its foot after a failed refresh as after a good one.
   */
  loadingMore: boolean;
}

export interface ChatListPages extends ChatListSnapshot {
  /** The first page again, replacing what is shown; also sets the tab badge to the service's total. */
  refresh(): Promise<void>;
  /** The next page, unless everything is shown or a request is under way. */
  loadMore(): Promise<void>;
  /** Takes a conversation out of the list at once (after the service deleted it). */
  drop(conversationId: string): void;
}

export interface ChatListPorts {
  /** Leave `loadMoreKey` out for the first page; the answer has none on the last page. */
  paginate(paging: PagingFields): Promise<{ conversations?: ConversationRecord[]; loadMoreKey?: string }>;
  unreadCount(): Promise<{ unreadCount: unknown }>;
  /** Puts the total of unread messages on the tab badge. */
  showUnread(count: number): void;
  /** Each new-message event of the live connection; returns what stops listening. */
  onNewMessage(listener: (event: ConversationRecord) => void): () => void;
  /** Where failures go (the HTTP client has already shown a service's reason). */
  drop(error: unknown): void;
}

export const INITIAL_CHAT_LIST: ChatListSnapshot = {
  conversations: [],
  status: 'loading',
  loadingMore: false,
};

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

/**
 * The pages of the chat list, as one object the screen subscribes to. Every step reads the latest
 * state, so requests that overlap (the refresh on focus and the one on connecting, at mount) and
 * events that come between two draws all reach the list.
 */
export class ChatListPaging extends SnapshotStore<ChatListSnapshot> {
  private stopListening: (() => void) | null = null;
  /** A refresh has been answered: an empty list now means there is nothing. */
  private answered = false;
  private nextKey: string | undefined;
  private allLoaded = false;
  /** A refresh or a further page is under way. */
  private loading = false;
  /** Counts refreshes, in the order they started. */
  private run = 0;
  /**
   * The latest refresh whose answer is shown. An answer is shown when it arrives unless a later
   * refresh's answer is already there, so refreshes that overlap do not make the list wait for the
   * last of them.
   */
  private shown = 0;
  /** The latest refresh whose unread count is on the badge. */
  private counted = 0;
  /** Per refresh under way: the events that came since it started, oldest first. */
  private readonly sinceRefresh = new Map<number, ConversationRecord[]>();
  /**
   * A refresh overtook a further page: the user had reached the end of the list, so the next page
   * is asked for again once the refresh is in (the list, unchanged in length, would not ask).
   */
  private resumeMore = false;

  constructor(private readonly ports: ChatListPorts) {
    super(INITIAL_CHAT_LIST);
  }

  /** Starts hearing the connection's new-message events; again after a `dispose`. */
  open(): void {
    if (this.stopListening) return;
    // Every event as it arrives: two between two draws both reach the list.
    this.stopListening = this.ports.onNewMessage((event) => {
      if (!event?.id) return;
      for (const since of this.sinceRefresh.values()) since.push(event);
      this.update({ conversations: moveToTop(this.state.conversations, event) });
    });
  }

  /** Stops hearing events. Answers still on their way land in a list nobody looks at. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  refresh = async (): Promise<void> => {
    const run = ++this.run;
    this.loading = true;
    this.sinceRefresh.set(run, []);
    // A load-more under way is overtaken: its page will be dropped, so its spinner goes now (it
    // would otherwise wait for a page that no longer clears it).
    if (this.state.loadingMore) {
      this.resumeMore = true;
      this.update({ loadingMore: false });
    }
    this.update({ status: this.answered ? 'loaded' : 'loading' });
    const asked = this.ports.paginate({ limit: REFRESH_LIMIT });
    // The badge's count is asked for beside the page, so the list does not wait for it.
    const counting = this.ports.unreadCount().then(
      ({ unreadCount }) => {
        if (run < this.counted || run < this.shown) return;
        this.counted = run;
        this.ports.showUnread(Number(unreadCount) || 0);
      },
      // The badge keeps its count; the list is still worth showing.
      this.ports.drop,
    );
    try {
      const page = await asked;
      if (run < this.shown) return;
      this.shown = run;
      this.nextKey = page.loadMoreKey;
      this.allLoaded = isLastPage(page.loadMoreKey);
      // The service answered with what it had when it was asked; a message announced since then is
      // newer than that, so it goes on top again.
      const arrived = this.sinceRefresh.get(run) ?? [];
      const fresh = arrived.reduce(moveToTop, page.conversations ?? []);
      this.answered = true;
      this.update({ conversations: keepUnchanged(this.state.conversations, fresh), status: 'loaded' });
    } catch (error) {
      // The list keeps what it showed; a later refresh under way may still answer.
      this.ports.drop(error);
      if (run === this.run) this.update({ status: 'failed' });
    } finally {
      this.sinceRefresh.delete(run);
      if (run === this.run) {
        this.loading = false;
        if (this.resumeMore) {
          this.resumeMore = false;
          void this.loadMore();
        }
      }
    }
    await counting;
  };

  loadMore = async (): Promise<void> => {
    // Without a key there is no next page: the list is complete or its first page has not come yet.
    if (this.allLoaded || this.loading || !this.nextKey) return;
    const run = this.run;
    this.loading = true;
    this.update({ loadingMore: true });
    try {
      const page = await this.ports.paginate({ limit: PAGE_LIMIT, loadMoreKey: this.nextKey });
      // A refresh that started meanwhile has replaced the list and its key; this page followed the
      // old one.
      if (run !== this.run) return;
      this.nextKey = page.loadMoreKey;
      this.allLoaded = isLastPage(page.loadMoreKey);
      // A conversation that a new message moved to the top may come again on a later page.
      const shown = this.state.conversations;
      const ids = new Set(shown.map((c) => String(c.id)));
      const more = (page.conversations ?? []).filter((c) => !ids.has(String(c.id)));
      if (more.length > 0) this.update({ conversations: [...shown, ...more] });
    } catch (error) {
      this.ports.drop(error);
    } finally {
      if (run === this.run) {
        this.loading = false;
        this.update({ loadingMore: false });
      }
    }
  };

  drop = (conversationId: string): void => {
    const shown = this.state.conversations;
    const kept = shown.filter((c) => String(c.id) !== String(conversationId));
    if (kept.length !== shown.length) this.update({ conversations: kept });
  };
}

/** The chat list's pages for the screen, on the store's requests and the live connection's events. */
export function useChatListPages(): ChatListPages {
  const dispatch = useAppDispatch();
  const [paging] = useState(
    () =>
      new ChatListPaging({
        paginate: (query) => dispatch.conversation.conversationPaginate(query),
        unreadCount: () => dispatch.conversation.conversationUnreadCount(),
        showUnread: (count) => writeCounter(unreadCountAtom, count),
        onNewMessage: connection.onNewMessage,
        drop: dropFailure,
      }),
  );
  useEffect(() => {
    paging.open();
    return () => paging.dispose();
  }, [paging]);
  const snapshot = useSyncExternalStore(paging.subscribe, paging.getSnapshot);
  return { ...snapshot, refresh: paging.refresh, loadMore: paging.loadMore, drop: paging.drop };
}
