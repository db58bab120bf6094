/**
 * One open direct conversation from opening to leaving: its pages, the new-message events, the
 * catch-up after the sync connection was away, and the texts whose sending failed. The screen
 * draws `getSnapshot()` and calls the operations; the chat's rules live here, so they can be
 * tested without drawing anything.
 */
import type { ConversationMessage, ConversationRecord } from '../api/types';
import type { ChatMessage, ChatUser } from '../components/chat';
import { CHAT_PAGE_SIZE } from '../config/constants';
import { isBlankText } from '../config/limits';
import { toDate } from '../utils';
import { randomClientMsgId } from '../utils/clientMsgId';
import { Listeners } from './snapshotStore';

/** Messages per page, for older pages and the newest one alike. */
export const PAGE_SIZE = CHAT_PAGE_SIZE;

/** Sent on the user's behalf into a conversation that is still empty. */
export const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';

export interface MessagePage {
  /** Newest first. */
  messages: ConversationMessage[];
  /** The key of the next older page; absent or empty on the last one. */
  loadMoreKey?: string;
}

export interface PageRequest {
  conversationId: string;
  limit: number;
  loadMoreKey?: string;
}

/** What the chat needs from the app; `storePorts` wires the real store in. */
export interface DirectChatPorts {
  /** Makes the conversation the one the sync client sends to. */
  initConversation(conversationId: string): void;
  messagePaginate(request: PageRequest): Promise<MessagePage>;
  /**
   * The newest page of the conversation when it was asked for ahead (at the press that opened the
   * chat): handed out once, to the opening; undefined otherwise.
   */
  takeFirstPage?(conversationId: string): Promise<MessagePage> | undefined;
  /**
   * Posts a text. `clientMsgId` is the send's own id, the same for every resend of it; the port
   * passes it on only to a service that announced it takes one. The answer is the stored message,
   * when the service gives one.
   */
  sendMessage(text: string, clientMsgId: string): Promise<unknown>;
  /**
   * Marks the conversation read. `leavingPage`: the page itself is going (closed, reloaded), so
   * the request must be one the browser still carries out after the page is gone.
   */
  conversationRead(conversationId: string, options?: { leavingPage?: boolean }): Promise<unknown>;
  /** The page is being hidden for good or for a while (browser only); returns the way to stop. */
  onPageHide?(listener: () => void): () => void;
  /** The chat tab's badge is taken from the service again, once the read has gone through. */
  refreshUnread?(): Promise<unknown>;
  delDialogue(conversationId: string): Promise<unknown>;
  addBlack(targetUserId: string): Promise<unknown>;
  addReport(fields: { targetUserId: string; reason: string }): Promise<unknown>;
  /** Every new value of the conversation model from now on; returns the way to stop. */
  onEvent(listener: (event: ConversationRecord) => void): () => void;
  /** The sync connection is back after a time in which events may have been lost. */
  onReconnect(listener: () => void): () => void;
  /** Shows the safety hint; the chat hides it when it is left. */
  showHint(): { hide(): void } | undefined;
  /** A failure nobody is shown: the HTTP client has already shown the service's reason. */
  drop(error: unknown): void;
}

/**
 * Where the chat's history stands. "opening": the first page is not there yet. "failed": it could
 * not be loaded; `retry` tries the opening again. "loading-older": an older page is on its way.
 * "more": older pages exist. "complete": no older page exists.
 */
export type HistoryStatus = 'opening' | 'failed' | 'loading-older' | 'more' | 'complete';

export interface DirectChatSnapshot {
  /** Newest first, the unsent texts in front; null until the first page is there. */
  messages: ChatMessage[] | null;
  history: HistoryStatus;
  /** Deleted or blacklisted: nothing can be sent any more. */
  closed: boolean;
}

function historyStatus(shown: boolean, loading: boolean, failed: boolean, allLoaded: boolean): HistoryStatus {
  if (!shown) return failed && !loading ? 'failed' : 'opening';
  if (loading) return 'loading-older';
  return allLoaded ? 'complete' : 'more';
}

export interface DirectChatOptions {
  conversationId: string;
  /** The user, as the own messages show them; `_id` is the own card's user id. */
  self: ChatUser;
  /** The other user's id from the route, when it came with one. */
  othersideId?: string;
  ports: DirectChatPorts;
  now?: () => number;
  /** A new id for a send, unique for this user. */
  newClientMsgId?: () => string;
}

/** The stored message an answer carries, when it is one. */
function answeredMessage(answer: unknown): ConversationMessage | undefined {
  const body = (answer as { data?: unknown } | undefined)?.data ?? answer;
  const record = body as Partial<ConversationMessage> | undefined;
  return record &&
    typeof record === 'object' &&
    record.id !== undefined &&
    record.id !== null &&
    typeof record.text === 'string'
    ? (record as ConversationMessage)
    : undefined;
}

const sameUser = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export function toChatMessage(message: ConversationMessage): ChatMessage {
  return {
    _id: String(message.id),
    text: message.text,
    createdAt: toDate(message.createTime).getTime(),
    user: { _id: message.user?.id, name: message.user?.nickName, avatar: message.user?.avatarUrl },
    ...(message.clientMsgId ? { clientMsgId: message.clientMsgId } : {}),
  };
}

const idOf = (message: ChatMessage) => String(message._id);

/**
 * The list newest first in the order the service stored it. Events and the answers to the own sends
 * travel apart (the socket and the request) and can arrive the other way round; where the service
 * numbers its messages as it stores them, the numbers put each one in its place, so both users see
 * one history. Ids that are not such numbers keep the order they were heard in.
 */
function inStoredOrder(messages: ChatMessage[]): ChatMessage[] {
  const keys = messages.map((message) => (/^\d{1,15}$/.test(idOf(message)) ? Number(idOf(message)) : NaN));
  if (keys.some(Number.isNaN)) return messages;
  if (keys.every((key, i) => i === 0 || key < keys[i - 1])) return messages;
  return messages
    .map((message, i) => ({ message, key: keys[i] }))
    .sort((a, b) => b.key - a.key)
    .map(({ message }) => message);
}

const sameList = (a: readonly ChatMessage[], b: readonly ChatMessage[]) =>
  a.length === b.length && a.every((message, index) => idOf(message) === idOf(b[index]));

export class DirectChat {
  readonly conversationId: string;
  private readonly self: ChatUser;
  private readonly othersideId?: string;
  private readonly ports: DirectChatPorts;
  private readonly now: () => number;

  /** The service's messages, newest first, and their ids. */
  private messages: ChatMessage[] | null = null;
  private ids = new Set<string>();
  /**
   * The user's texts the service has not stored as far as the chat knows, newest first: on their
   * way ("发送中", `pending`) or refused or lost (`unsent`). Each keeps its own id through resends.
   */
  private outbox: ChatMessage[] = [];
  private readonly newClientMsgId: () => string;
  private loadMoreKey: string | undefined;
  private loading = false;
  private allLoaded = false;
  private failed = false;
  private closed = false;
  private opening = false;
  private left = false;
  /**
   * Counts the times a catch-up started the list over; an older page asked for before that
   * continues a list that is gone and is dropped.
   */
  private paging = 0;
  private catchingUp: Promise<void> | undefined;
  private catchUpAgain = false;
  private hint: { hide(): void } | undefined;
  private stops: (() => void)[] = [];
  private readonly listeners = new Listeners();
  private snapshot: DirectChatSnapshot;

  constructor({
    conversationId,
    self,
    othersideId,
    ports,
    now = Date.now,
    newClientMsgId = randomClientMsgId,
  }: DirectChatOptions) {
    this.newClientMsgId = newClientMsgId;
    this.conversationId = String(conversationId);
    this.self = self;
    this.othersideId = othersideId;
    this.ports = ports;
    this.now = now;
    this.snapshot = this.build();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): DirectChatSnapshot => this.snapshot;

  /** The other user's id: from the route, else from the messages (a reloaded page has no record). */
  get otherUserId(): string | undefined {
    if (this.othersideId) return this.othersideId;
    const theirs = this.messages?.find((message) => !sameUser(message.user._id, this.self._id));
    return theirs ? String(theirs.user._id) : undefined;
  }

  /**
   * Opening, once: listen for events and for the connection coming back, make the conversation
   * current, load the first page, then greet a brand-new conversation and show the safety hint.
   * Nothing after the first page runs when it fails; `retry` opens again.
   */
  async open(): Promise<void> {
    if (this.left || this.opening || this.messages !== null) return;
    this.opening = true;
    try {
      if (this.stops.length === 0) {
        this.stops.push(
          this.ports.onEvent((event) => this.receive(event)),
          this.ports.onReconnect(() => void this.catchUp()),
        );
        // A closed or reloaded page never removes the screen: what it showed is read all the same.
        const stopPageHide = this.ports.onPageHide?.(() => this.markReadLeavingPage());
        if (stopPageHide) this.stops.push(stopPageHide);
      }
      this.ports.initConversation(this.conversationId);
      if (!(await this.loadPage(this.ports.takeFirstPage?.(this.conversationId)))) return;
      await this.greetAndHint();
    } finally {
      this.opening = false;
    }
  }

  /** After a first page that failed. */
  retry(): Promise<void> {
    return this.open();
  }

  /**
   * The next older page, added at the old end, once the first page is there (that one belongs to
   * the opening). Skipped while one is under way or when none is left. A failed request clears the
   * loading mark, so the next scroll tries again.
   */
  loadOlder(): Promise<boolean> {
    if (this.messages === null) return Promise.resolve(false);
    return this.loadPage();
  }

  /** `asked`: the same request, sent ahead; should it have failed, the page is asked for anew. */
  private async loadPage(asked?: Promise<MessagePage>): Promise<boolean> {
    if (this.left || this.loading || this.allLoaded) return false;
    const paging = this.paging;
    this.loading = true;
    this.failed = false;
    this.emit();
    const request = this.pageRequest(this.loadMoreKey);
    const ask = () => this.ports.messagePaginate(request);
    try {
      const page = await (asked ? asked.catch(ask) : ask());
      if (paging !== this.paging) return false;
      this.loadMoreKey = page.loadMoreKey || undefined;
      this.allLoaded = !this.loadMoreKey;
      const older = page.messages.map(toChatMessage).filter((message) => !this.ids.has(idOf(message)));
      this.settle(older);
      this.setMessages([...(this.messages ?? []), ...older]);
      return true;
    } catch (error) {
      if (this.messages === null) this.failed = true;
      this.ports.drop(error);
      return false;
    } finally {
      if (paging === this.paging) this.loading = false;
      this.emit();
    }
  }

  /**
   * Sends a text. It shows at once as "发送中" in front; the service's answer (or its new-message
   * event, or a catch-up page naming the send's id) turns it into the stored message. A text the
   * service does not take, or whose answer never came, stays in front as unsent, neither lost nor
   * taken for sent; a resend carries the same id, so a text that was stored after all is not
   * stored twice.
   */
  async send(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (this.closed || isBlankText(trimmed)) return false;
    const clientMsgId = this.newClientMsgId();
    const pending: ChatMessage = {
      _id: `local-${clientMsgId}`,
      text: trimmed,
      createdAt: this.now(),
      user: this.self,
      pending: true,
      clientMsgId,
    };
    return this.post(pending);
  }

  /** Sends an unsent text again, under its own id; should it fail again, it is unsent again. */
  async resend(id: string | number): Promise<boolean> {
    const message = this.outbox.find((candidate) => candidate._id === id && candidate.unsent);
    if (!message || this.closed) return false;
    return this.post({ ...message, unsent: false, pending: true, createdAt: this.now() });
  }

  private async post(pending: ChatMessage): Promise<boolean> {
    const clientMsgId = pending.clientMsgId!;
    this.outbox = [pending, ...this.outbox.filter((message) => message.clientMsgId !== clientMsgId)];
    this.emit();
    // The sync client has one slot for the current match or conversation; a match opened on top
    // of this chat takes it, so it is taken back before every send.
    this.ports.initConversation(this.conversationId);
    try {
      const answer = answeredMessage(await this.ports.sendMessage(pending.text, clientMsgId));
      if (this.left) return true;
      this.outbox = this.outbox.filter((message) => message.clientMsgId !== clientMsgId);
      if (answer && this.messages !== null) {
        const stored = toChatMessage(answer);
        if (!this.ids.has(idOf(stored))) this.setMessages([stored, ...this.messages]);
      }
      this.emit();
      return true;
    } catch (error) {
      this.ports.drop(error);
      // Already stored and heard meanwhile (an event or a catch-up named this send): it was sent.
      if (!this.left && this.outbox.some((message) => message.clientMsgId === clientMsgId)) {
        this.outbox = this.outbox.map((message) =>
          message.clientMsgId === clientMsgId ? { ...message, pending: false, unsent: true } : message,
        );
        this.emit();
      }
      return false;
    }
  }

  /** The user's sends the service has stored, named by their own ids, leave the outbox. */
  private settle(stored: readonly ChatMessage[]): boolean {
    const sent = new Set(stored.map((message) => message.clientMsgId).filter(Boolean));
    if (sent.size === 0) return false;
    const before = this.outbox.length;
    this.outbox = this.outbox.filter((message) => !sent.has(message.clientMsgId));
    return this.outbox.length !== before;
  }

  /**
   * Loads the newest page and adds the messages the list does not hold yet, by id and in the
   * service's order: the events of a time without connection were never delivered. Calls while
   * one runs make it run once more afterwards.
   */
  catchUp(): Promise<void> {
    if (this.left) return Promise.resolve();
    if (this.catchingUp) {
      this.catchUpAgain = true;
      return this.catchingUp;
    }
    this.catchingUp = (async () => {
      do {
        this.catchUpAgain = false;
        await this.catchUpOnce();
      } while (this.catchUpAgain && !this.left);
    })().finally(() => {
      this.catchingUp = undefined;
    });
    return this.catchingUp;
  }

  async deleteConversation(): Promise<boolean> {
    try {
      await this.ports.delDialogue(this.conversationId);
      this.close();
      return true;
    } catch (error) {
      this.ports.drop(error);
      return false;
    }
  }

  async blacklist(): Promise<boolean> {
    const target = this.otherUserId;
    if (!target) return false;
    try {
      await this.ports.addBlack(target);
      this.close();
      return true;
    } catch (error) {
      this.ports.drop(error);
      return false;
    }
  }

  /** `reason` is the text the report dialog shows. */
  async report(reason: string): Promise<boolean> {
    const target = this.otherUserId;
    if (!target) return false;
    try {
      await this.ports.addReport({ targetUserId: target, reason });
      return true;
    } catch (error) {
      this.ports.drop(error);
      return false;
    }
  }

  /** On every way out: the hint goes, and the conversation is marked read (a failure is ignored). */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    this.hint?.hide();
    this.hint = undefined;
    // The badge counted this conversation's messages while it was open (and, after a reload,
    // whatever the service had unread then): once it is read, the service's count is the right one.
    this.ports
      .conversationRead(this.conversationId)
      .then(() => this.ports.refreshUnread?.())
      .catch((error: unknown) => this.ports.drop(error));
  }

  private markReadLeavingPage(): void {
    if (this.left) return;
    this.ports
      .conversationRead(this.conversationId, { leavingPage: true })
      .catch((error: unknown) => this.ports.drop(error));
  }

  private pageRequest(loadMoreKey?: string): PageRequest {
    const request: PageRequest = { conversationId: this.conversationId, limit: PAGE_SIZE };
    if (loadMoreKey) request.loadMoreKey = loadMoreKey;
    return request;
  }

  /**
   * The newest page is asked for once more on its own: an empty one means a brand-new
   * conversation, which gets the greeting; one with fewer than 20 messages and none of the user's
   * gets the hint.
   */
  private async greetAndHint(): Promise<void> {
    let newest: MessagePage;
    try {
      newest = await this.ports.messagePaginate(this.pageRequest());
    } catch (error) {
      this.ports.drop(error);
      return;
    }
    if (this.left) return;
    if (newest.messages.length === 0) await this.send(GREETING);
    if (this.left) return;
    const spoke = newest.messages.some((message) => sameUser(message.user?.id, this.self._id));
    if (!spoke && newest.messages.length < PAGE_SIZE) this.hint = this.ports.showHint();
  }

  /** Events of other conversations, events before the first page and repeats change nothing. */
  private receive(event: ConversationRecord): void {
    if (this.left || this.messages === null || String(event?.id) !== this.conversationId) return;
    const last = event.lastMessage;
    if (!last || last.id === undefined || last.id === null) return;
    const message = toChatMessage(last);
    const settled = this.settle([message]);
    if (this.ids.has(idOf(message))) {
      if (settled) this.emit();
      return;
    }
    this.setMessages([message, ...this.messages]);
    this.emit();
  }

  private async catchUpOnce(): Promise<void> {
    if (this.messages === null) {
      // Nothing is shown yet: a first page that failed may well load now that the line is back.
      if (this.failed && !this.loading) await this.open();
      return;
    }
    const known = new Set(this.ids);
    let page: MessagePage;
    try {
      page = await this.ports.messagePaginate(this.pageRequest());
    } catch (error) {
      this.ports.drop(error);
      return;
    }
    if (this.left) return;
    this.merge(page, known);
  }

  /**
   * The newest page is the service's exact order for its messages. Events heard while it was
   * asked for lead (they are newer than the page), then the page, then what the list held that
   * is older than the page. When the list and the page share nothing although older pages exist,
   * more than a page came in meanwhile: the list starts over from the page rather than keep a
   * hole, and paging goes on from there.
   */
  private merge(page: MessagePage, known: Set<string>): void {
    const current = this.messages ?? [];
    const fresh = page.messages.map(toChatMessage);
    const settled = this.settle(fresh);
    const inPage = new Set(fresh.map(idOf));
    let heard = 0;
    while (heard < current.length && !known.has(idOf(current[heard]))) heard += 1;
    const newer = current.slice(0, heard).filter((message) => !inPage.has(idOf(message)));
    const rest = current.slice(heard);
    let next: ChatMessage[];
    if (page.loadMoreKey && rest.length > 0 && !rest.some((message) => inPage.has(idOf(message)))) {
      next = [...newer, ...fresh];
      this.paging += 1;
      this.loadMoreKey = page.loadMoreKey;
      this.allLoaded = false;
      this.loading = false;
    } else {
      next = [...newer, ...fresh, ...rest.filter((message) => !inPage.has(idOf(message)))];
    }
    if (sameList(next, current)) {
      if (settled) this.emit();
      return;
    }
    this.setMessages(next);
    this.emit();
  }

  private close(): void {
    this.closed = true;
    this.emit();
  }

  private setMessages(messages: ChatMessage[]): void {
    this.messages = inStoredOrder(messages);
    this.ids = new Set(messages.map(idOf));
  }

  private build(): DirectChatSnapshot {
    return {
      messages: this.messages === null ? null : [...this.outbox, ...this.messages],
      history: historyStatus(this.messages !== null, this.loading, this.failed, this.allLoaded),
      closed: this.closed,
    };
  }

  private emit(): void {
    this.snapshot = this.build();
    this.listeners.notify();
  }
}
