/**
 * One timed match chat from opening to leaving: the warm-up message, what the match channel
 * delivers, the countdown, the typing announcements, hearts, the end and the add-friend step. The
 * screen draws `getSnapshot()` and calls the operations; the rules live here so that they can be
 * tested without drawing anything.
 */
import type { ChannelMessage } from '../api/types';
import type { ChatMessage, ChatUser } from '../components/chat';
import { isBlankText } from '../config/limits';
import { randomClientMsgId } from '../utils/clientMsgId';
import { Listeners } from './snapshotStore';

/** A match found by the waiting room lasts this long, in seconds. */
export const MATCH_SECONDS = 180;
export const DEFAULT_QUESTION = '最近在玩的手游是什么？';
export const WARM_UP_TITLE = '暖场小问答';
export const ASK_TITLE = '问问TA';

/** The first keystroke of a burst announces typing; later ones within this window do not, in ms. */
export const TYPING_START_WINDOW_MS = 500;
/** Quiet time after the last keystroke before typing is declared over, in ms. */
export const TYPING_QUIET_MS = 2000;
/** Hearts go out at most once per this period; the last press of a burst follows after it, in ms. */
export const HEART_PERIOD_MS = 1000;
/** Pause between the like and opening QQ, in ms. */
export const QQ_DELAY_MS = 200;

/** What the chat needs from the app; `storePorts` wires the real store in. */
export interface MatchChatPorts {
  /** `clientMsgId`: the send's own id, the same for every resend of it. */
  sendMsg(text: string, clientMsgId: string): Promise<unknown>;
  sendTyping(signal: { userId: string; typing: boolean }): Promise<unknown>;
  sendHeart(userId: string): Promise<unknown>;
  leaveMatch(): Promise<unknown>;
  /** The texts of the current match, oldest first. */
  getHistory(): Promise<ChannelMessage[]>;
  reportMatch(fields: Record<string, unknown>): Promise<unknown>;
  /** The like; the answer carries the partner's QQ number. */
  match(cardId: string): Promise<{ qqNumber?: string | number } | undefined>;
  dislike(cardId: string): Promise<unknown>;
  /** Each payload of the match channel; returns the way to stop. */
  onReceive(handler: (message: ChannelMessage) => void): () => void;
  /** The server says the partner has left; returns the way to stop. */
  onLeave(handler: () => void): () => void;
  /** The sync connection is back (or replaced) after a time in which payloads may have been lost. */
  onReconnect?(listener: () => void): () => void;
  /** Greetings left today, read at the moment of the press. */
  remainFreeTimes(): number | undefined;
  openQQUrl(qqNumber: string | number): Promise<unknown>;
  track(event: 'add_friends_click' | 'heart_send_click'): void;
  showLoading(): void;
  hideLoading(): void;
  /** A failure nobody is shown: the HTTP client has already shown the service's reason. */
  drop(error: unknown): void;
}

/** "running"; "partner-typing": it runs and the partner announced typing; "ended": nothing goes out. */
export type MatchChatStatus = 'running' | 'partner-typing' | 'ended';

export interface MatchChatSnapshot {
  /** Newest first. */
  messages: ChatMessage[];
  status: MatchChatStatus;
  friendAdded: boolean;
  secondsLeft: number;
}

export interface MatchChatOptions {
  self: ChatUser;
  partner: ChatUser;
  partnerCardId: string;
  greeting?: string;
  remainingSeconds?: unknown;
  /** The heart picture's address. */
  heartImage: string;
  ports: MatchChatPorts;
  now?: () => number;
  /** A new id for a send, unique for this user. */
  newClientMsgId?: () => string;
}

/** The floor of a non-negative number of seconds; anything else gives a full match. */
export function startSeconds(remainingSeconds: unknown): number {
  return typeof remainingSeconds === 'number' && Number.isFinite(remainingSeconds) && remainingSeconds >= 0
    ? Math.floor(remainingSeconds)
    : MATCH_SECONDS;
}

/** On the user's own side, so the question reads as the user's to ask. */
export function warmUpMessage(question: string, self: ChatUser): ChatMessage {
  return {
    _id: 1,
    text: `${WARM_UP_TITLE}\n${question}`,
    createdAt: 0,
    user: self,
    quickReplies: { type: 'radio', values: [{ title: ASK_TITLE, value: question }] },
  };
}

/** What leaving the screen comes to: ask first while the chat runs, else go. */
export type LeaveStep = 'confirm' | 'leave';
/** Where "加好友" went: QQ after the like, or the page for more greetings. */
export type AddFriendOutcome = 'qq' | 'share';

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export class MatchChat {
  readonly question: string;
  private readonly self: ChatUser;
  private readonly partner: ChatUser;
  private readonly partnerCardId: string;
  private readonly heartImage: string;
  private readonly ports: MatchChatPorts;

  private messages: ChatMessage[];
  /** The user's texts on their way ("发送中") or not taken (unsent), newest first. */
  private outbox: ChatMessage[] = [];
  /** Ids of the user's sends already shown as sent, from the answer or from the channel. */
  private shownSends = new Set<string>();
  /** Texts shown from an answer before (or without) the channel relaying them. */
  private localCopies = new Set<string | number>();
  /** Of those, the ones the channel has not relayed yet, oldest first. */
  private unmatchedCopies: ChatMessage[] = [];
  private readonly now: () => number;
  private readonly newClientMsgId: () => string;
  private partnerTyping = false;
  private ended = false;
  private friendAdded = false;
  private secondsLeft: number;

  private typingAnnounced = false;
  private typingWindow: ReturnType<typeof setTimeout> | undefined;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private heartWindow: ReturnType<typeof setTimeout> | undefined;
  private heartPending = false;
  private ticker: ReturnType<typeof setTimeout> | undefined;
  private stops: (() => void)[] = [];
  private opened = false;
  private disposed = false;
  private readonly listeners = new Listeners();
  private snapshot: MatchChatSnapshot;

  constructor({
    self,
    partner,
    partnerCardId,
    greeting,
    remainingSeconds,
    heartImage,
    ports,
    now = Date.now,
    newClientMsgId = randomClientMsgId,
  }: MatchChatOptions) {
    this.now = now;
    this.newClientMsgId = newClientMsgId;
    this.self = self;
    this.partner = partner;
    this.partnerCardId = partnerCardId;
    this.heartImage = heartImage;
    this.ports = ports;
    this.question = greeting || DEFAULT_QUESTION;
    this.messages = [warmUpMessage(this.question, self)];
    this.secondsLeft = startSeconds(remainingSeconds);
    this.snapshot = this.build();
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): MatchChatSnapshot => this.snapshot;

  get isEnded(): boolean {
    return this.ended;
  }

  get isFriendAdded(): boolean {
    return this.friendAdded;
  }

  /** Listens on the match channel and starts the countdown; once. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    this.stops.push(
      this.ports.onReceive((message) => this.receive(message)),
      this.ports.onLeave(() => this.partnerLeft()),
    );
    if (this.ports.onReconnect) this.stops.push(this.ports.onReconnect(() => void this.catchUp()));
    this.tick();
  }

  /** Timers and handlers go with the screen; the match itself is left by `endByUser`/the partner. */
  dispose(): void {
    this.disposed = true;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    [this.ticker, this.typingWindow, this.quietTimer, this.heartWindow].forEach((timer) =>
      clearTimeout(timer),
    );
    this.heartPending = false;
  }

  /**
   * Adds the texts of the match that are newer than the newest message shown: those sent while
   * the app was away. The threshold is taken when the answer is there, so texts heard live while
   * it was asked for are not added twice.
   */
  async catchUp(): Promise<void> {
    let history: ChannelMessage[];
    try {
      history = await this.ports.getHistory();
    } catch (error) {
      this.ports.drop(error);
      return;
    }
    if (this.disposed) return;
    // Texts shown from an answer carry this device's clock, not the service's: they set no threshold.
    const newest = this.messages.find((message) => !this.localCopies.has(message._id));
    const threshold = Number(newest?.createdAt) || 0;
    const waiting = this.outbox.length;
    const missed = history
      .filter((entry) => !isBlankText(entry.text ?? '') && Number(entry.createdAt) > threshold)
      .filter((entry) => !this.heardSend(entry))
      .map<ChatMessage>((entry) => ({
        _id: entry.createdAt,
        text: entry.text ?? '',
        createdAt: entry.createdAt,
        user: this.userOf(entry.from),
      }))
      .reverse();
    if (missed.length === 0) {
      if (this.outbox.length !== waiting) this.emit();
      return;
    }
    this.messages = [...missed, ...this.messages];
    this.emit();
  }

  /** One payload of the match channel. */
  receive(message: ChannelMessage): void {
    if (this.disposed || !message) return;
    const { type } = message;
    const signal = type === 'heart' || type === 'typing' || type === 'typingEnd';
    if (!signal && isBlankText(typeof message.text === 'string' ? message.text : '')) return;
    if (type === 'typing' || type === 'typingEnd') {
      if (same(message.from, this.self._id)) return;
      const typing = type === 'typing';
      if (typing === this.partnerTyping) return;
      this.partnerTyping = typing;
      this.emit();
      return;
    }
    if (message.onlyVisibleToSender === true && !same(message.from, this.self._id)) return;
    if (!type && this.heardSend(message)) return;
    const heart = type === 'heart';
    const shown: ChatMessage = {
      _id: this.messages.length + 1,
      text: heart ? '' : (message.text ?? ''),
      createdAt: message.createdAt,
      user: this.userOf(message.from),
    };
    if (heart) shown.image = this.heartImage;
    this.messages = [shown, ...this.messages];
    this.emit();
  }

  /**
   * Sends a typed text or the quick reply's question. It shows at once as "发送中"; once the
   * service took it, it is sent (shown from the answer when the channel has not relayed it yet,
   * and never twice); a text the service did not take stays as unsent, and a resend keeps its id.
   * Nothing goes out once the chat has ended.
   */
  async send(text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (isBlankText(trimmed) || this.ended || this.disposed) return false;
    this.typingAnnounced = false;
    const clientMsgId = this.newClientMsgId();
    const sent = await this.post({
      _id: `local-${clientMsgId}`,
      text: trimmed,
      createdAt: this.now(),
      user: this.self,
      pending: true,
      clientMsgId,
    });
    this.ports
      .sendTyping({ userId: String(this.self._id), typing: false })
      .catch((error: unknown) => this.ports.drop(error));
    return sent;
  }

  /** Sends an unsent text again under its own id, while the chat runs. */
  async resend(id: string | number): Promise<boolean> {
    const message = this.outbox.find((candidate) => candidate._id === id && candidate.unsent);
    if (!message || this.ended || this.disposed) return false;
    return this.post({ ...message, unsent: false, pending: true, createdAt: this.now() });
  }

  private async post(pending: ChatMessage): Promise<boolean> {
    const clientMsgId = pending.clientMsgId!;
    this.outbox = [pending, ...this.outbox.filter((message) => message.clientMsgId !== clientMsgId)];
    this.emit();
    try {
      await this.ports.sendMsg(pending.text, clientMsgId);
    } catch (error) {
      this.ports.drop(error);
      if (!this.disposed && !this.shownSends.has(clientMsgId)) {
        this.outbox = this.outbox.map((message) =>
          message.clientMsgId === clientMsgId ? { ...message, pending: false, unsent: true } : message,
        );
        this.emit();
      }
      return false;
    }
    if (this.disposed) return true;
    this.outbox = this.outbox.filter((message) => message.clientMsgId !== clientMsgId);
    if (!this.shownSends.has(clientMsgId)) {
      this.shownSends.add(clientMsgId);
      const { pending: _sending, ...copy } = pending;
      this.localCopies.add(copy._id);
      this.unmatchedCopies.push(copy);
      this.messages = [copy, ...this.messages];
    }
    this.emit();
    return true;
  }

  /**
   * Whether the channel's text is one of the user's sends already shown; a send not shown yet is
   * shown from now on, and leaves the outbox.
   */
  private heardSend(message: ChannelMessage): boolean {
    if (!same(message.from, this.self._id)) return false;
    const clientMsgId = message.clientMsgId ?? this.sendOfText(message.text);
    if (!clientMsgId) return false;
    if (this.shownSends.has(clientMsgId)) return true;
    this.shownSends.add(clientMsgId);
    this.outbox = this.outbox.filter((candidate) => candidate.clientMsgId !== clientMsgId);
    return false;
  }

  /**
   * A service that takes no send ids relays the user's texts without one: such a text is taken
   * for the oldest send of the same text not matched yet, shown from its answer or on its way.
   */
  private sendOfText(text: string | undefined): string | undefined {
    const copy = this.unmatchedCopies.findIndex((candidate) => candidate.text === text);
    if (copy >= 0) {
      const [matched] = this.unmatchedCopies.splice(copy, 1);
      return matched.clientMsgId;
    }
    const waiting = [...this.outbox]
      .reverse()
      .find((candidate) => candidate.pending && candidate.text === text);
    return waiting?.clientMsgId;
  }

  /** An outgoing message from the chat view: one with a picture is a heart, else a text. */
  sendOutgoing(message: { text?: string; image?: string }): void {
    if (message.image) this.sendHeart();
    else void this.send(message.text ?? '');
  }

  /** Every change of the input text. */
  textChanged(text: string): void {
    if (text === '' || this.ended || this.disposed) return;
    if (!this.typingWindow) {
      this.typingWindow = setTimeout(() => {
        this.typingWindow = undefined;
      }, TYPING_START_WINDOW_MS);
      if (!this.typingAnnounced) {
        this.typingAnnounced = true;
        this.announceTyping(true);
      }
    }
    // Restarted at every keystroke: typing is over only after two quiet seconds.
    clearTimeout(this.quietTimer);
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      if (!this.typingAnnounced) return;
      this.typingAnnounced = false;
      this.announceTyping(false);
    }, TYPING_QUIET_MS);
  }

  /**
   * A heart for the partner: at once when none went out within the last second, else once the
   * second is over, however often it was pressed meanwhile.
   */
  sendHeart(): void {
    if (this.ended || this.disposed) return;
    if (this.heartWindow) {
      this.heartPending = true;
      return;
    }
    this.heartOut();
  }

  /** The user chose "结束对话": the chat ends here and the match is left. */
  endByUser(): void {
    if (this.ended) return;
    this.end();
    this.ports.leaveMatch().catch(() => undefined);
    this.dislikeUnlessAdded();
  }

  /** The screen is being removed: ask while the chat runs; once it has ended, leave (with a skip). */
  leaveStep(): LeaveStep {
    if (!this.ended) return 'confirm';
    this.dislikeUnlessAdded();
    return 'leave';
  }

  /** "加好友": like the partner and open their QQ card, or go for more greetings when none are left. */
  addFriend(): AddFriendOutcome {
    this.ports.track('add_friends_click');
    if (!this.friendAdded) {
      this.friendAdded = true;
      this.emit();
    }
    const left = this.ports.remainFreeTimes();
    if (typeof left === 'number' && left <= 0) return 'share';
    this.ports.showLoading();
    this.ports
      .match(this.partnerCardId)
      .then(
        (answer) =>
          new Promise<void>((resolve) => {
            setTimeout(() => {
              const qq = answer?.qqNumber;
              const opened =
                qq === undefined || qq === null || qq === '' ? undefined : this.ports.openQQUrl(qq);
              this.ports.hideLoading();
              resolve();
              opened?.catch((error: unknown) => this.ports.drop(error));
            }, QQ_DELAY_MS);
          }),
      )
      .catch((error: unknown) => {
        this.ports.drop(error);
        this.ports.hideLoading();
      });
    return 'qq';
  }

  /** `reason` is the text the report dialog shows. */
  async report(reason: string): Promise<boolean> {
    try {
      await this.ports.reportMatch({ reason, targetUserId: String(this.partner._id) });
      return true;
    } catch (error) {
      this.ports.drop(error);
      return false;
    }
  }

  private partnerLeft(): void {
    if (this.disposed) return;
    if (!this.ended) this.end();
    this.ports.leaveMatch().catch(() => undefined);
  }

  private dislikeUnlessAdded(): void {
    if (this.friendAdded || !this.partnerCardId) return;
    this.ports.dislike(this.partnerCardId).catch((error: unknown) => this.ports.drop(error));
  }

  private heartOut(): void {
    this.heartPending = false;
    this.ports.track('heart_send_click');
    this.ports.sendHeart(String(this.self._id)).catch((error: unknown) => this.ports.drop(error));
    this.heartWindow = setTimeout(() => {
      this.heartWindow = undefined;
      if (this.heartPending && !this.ended && !this.disposed) this.heartOut();
    }, HEART_PERIOD_MS);
  }

  private announceTyping(typing: boolean): void {
    this.ports
      .sendTyping({ userId: String(this.self._id), typing })
      .catch((error: unknown) => this.ports.drop(error));
  }

  /** One step of the countdown: at 0 the chat ends here (the match is not left for that). */
  private tick(): void {
    if (this.ended || this.disposed) return;
    if (this.secondsLeft <= 0) {
      this.end();
      return;
    }
    this.ticker = setTimeout(() => {
      this.ticker = undefined;
      if (this.ended || this.disposed) return;
      this.secondsLeft -= 1;
      this.emit();
      this.tick();
    }, 1000);
  }

  /** The chat ends once: the countdown freezes where it is and the typing indicator goes. */
  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.ticker);
    this.ticker = undefined;
    clearTimeout(this.quietTimer);
    this.quietTimer = undefined;
    this.heartPending = false;
    this.emit();
  }

  private userOf(from: unknown): ChatUser {
    return same(from, this.self._id) ? this.self : this.partner;
  }

  private build(): MatchChatSnapshot {
    return {
      messages: this.outbox.length === 0 ? this.messages : [...this.outbox, ...this.messages],
      status: this.ended ? 'ended' : this.partnerTyping ? 'partner-typing' : 'running',
      friendAdded: this.friendAdded,
      secondsLeft: this.secondsLeft,
    };
  }

  private emit(): void {
    this.snapshot = this.build();
    this.listeners.notify();
  }
}
