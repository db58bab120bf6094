/**
 * The feed's card stack as a small state machine: the list, the index on top, the checks of the own
 * card, fetching and prefetching, the end of the list, like and skip behind one throttle. The screen
 * calls its steps from effects and renders its snapshot; everything it reaches outside (store,
 * service, navigation, tracking, the `noCards` cell, the clock) comes in through `FeedPorts`, so the
 * rules can be driven without rendering.
 *
 * Every step reads the latest state, never the one of the render that scheduled it: several steps
 * run in one commit (the placeholder may be put on top while the end-of-list step is still queued).
 */
import { isAxiosError } from 'axios';

import { unshownFailureText } from '../api/failureText';
import type { ConversationRecord } from '../api/types';
import { cardPlaceHolder, FEED_PAGE_SIZE } from '../config/constants';
import type { CardRecord } from '../config/types';
import type { OwnCardRecord } from '../store';
import { validateInfo } from '../store/rules';
import { SnapshotStore } from './snapshotStore';

/** A press of either button within this many ms after the last carried-out press is ignored. */
export const THROTTLE_MS = 800;
/**
 * A like lets the card leave this many ms after the press (the chat opens meanwhile), or when the
 * chat has opened, whichever is later: a greeting that did not go leaves the card where it is.
 */
export const LIKE_ADVANCE_MS = 500;
/** Said when a greeting failed for a reason the service did not name. */
export const GREETING_FAILED = '打招呼失败，请重试';
export const PAGE_SIZE = FEED_PAGE_SIZE;

const PLACEHOLDER_ID = cardPlaceHolder.cardId;

export interface ModerationPopupState {
  visible: boolean;
  /** The refused field's name: `photos` asks for the image editor, anything else the intro editor. */
  type: string;
}

/**
 * Where the feed stands with the own card, as last checked. The silent check on focus is what lets
 * the feed fetch ahead; a failed check puts the placeholder on top of the stack.
 *
 * - `unchecked`: no check has passed yet and none has failed (the start). Cards may come and be
 *   acted on, but none is fetched ahead.
 * - `ready`: the card passed the check on the last focus; the feed fetches ahead.
 * - `ready-covered`: it passed on the last focus, but a refused field found since (on a press, or
 *   a change of the card) put the placeholder on top. Fetching ahead goes on until a check finds
 *   the card incomplete or the next focus checks it again.
 * - `blocked`: the placeholder is on top and the card has not passed since: nothing is fetched
 *   ahead until a focus finds the card in order, which steps past the placeholder.
 */
export type FeedStatus = 'unchecked' | 'ready' | 'ready-covered' | 'blocked';

/** The placeholder stands in for the card on top. */
export const placeholderOnTop = (status: FeedStatus) => status === 'ready-covered' || status === 'blocked';
/** The last focus check passed, so the feed may fetch ahead. */
export const mayPrefetch = (status: FeedStatus) => status === 'ready' || status === 'ready-covered';

export interface FeedSnapshot {
  /** Recommended cards in the order shown; the placeholder may stand in at `current`. */
  cards: CardRecord[];
  /** Index in `cards` of the card on top. */
  current: number;
  /** The card last reported as shown. */
  shown: CardRecord | null;
  status: FeedStatus;
  /**
   * A prefetch is under way. Kept beside `status`, not in it: a request once sent is not called
   * off, so its answer still lands whatever the checks of the own card say meanwhile (a card found
   * incomplete while a page is on its way makes the feed `blocked` with the page still coming).
   */
  prefetching: boolean;
  /**
   * The last action was a like: the card leaves to the right, else to the left. Not a phase either:
   * only the direction in which the next card that leaves goes.
   */
  likePressed: boolean;
  moderation: ModerationPopupState;
}

export const INITIAL_FEED: FeedSnapshot = {
  cards: [],
  current: 0,
  shown: null,
  status: 'unchecked',
  prefetching: false,
  likePressed: false,
  moderation: { visible: false, type: 'introduction' },
};

type Properties = Record<string, unknown>;

export interface FeedTracker {
  pageTrackClick(event: string, properties?: Properties): void;
  pageTrackPopup(title: string): void;
  pageTrackPopupClick(title: string, status: string): void;
  pageTrackTimerStart(name: string): void;
  pageTrackTimerEnd(name: string, properties?: Properties): void;
}

export interface FeedPorts {
  ownCard(): OwnCardRecord | null;
  noCards(): boolean;
  setNoCards(value: boolean): void;
  getRecommend(query: { limit: number; exceptIds?: string[] }): Promise<{ cards?: CardRecord[] } | undefined>;
  /**
   * The first page, when it was asked for ahead (as the app started): handed out once, to the
   * feed's first look for a page; undefined afterwards.
   */
  takeFirstPage?(): Promise<{ cards?: CardRecord[] } | undefined> | undefined;
  /** Counts a view; answers the own card with the counters after it. */
  view(seen: { cardId: string; infoId: string }): Promise<{ remainFreeViewTimes?: number } | undefined>;
  match(cardId: string): Promise<unknown>;
  dislike(cardId: string): Promise<unknown>;
  /** Reloads the own card; `current` is the caller's copy, to skip a write when nothing changed. */
  initCard(current: OwnCardRecord | null): Promise<unknown>;
  resetGenderChanged(): Promise<unknown>;
  readWarn(): Promise<unknown>;
  conversationStart(userId: string): Promise<ConversationRecord>;
  navigate(name: string, params?: Record<string, unknown>): void;
  push(name: string, params?: Record<string, unknown>): void;
  tracker: FeedTracker;
  /** Milliseconds; the throttle's clock. */
  now(): number;
  /** Where dropped failures go (the HTTP client has already shown a service's reason). */
  drop(error: unknown): void;
  /** Tells the user something (a toast). */
  tell(text: string): void;
}

/** Tracking title of the moderation pop-up for a refused field. */
export const moderationTitle = (type: string) => (type === 'photos' ? 'pic_edit' : 'text_edit');

const statusOf = (error: unknown) => (isAxiosError(error) ? error.response?.status : undefined);

export class FeedMachine extends SnapshotStore<FeedSnapshot> {
  private lastPress = Number.NEGATIVE_INFINITY;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private running = true;
  private loadingFirstPage = false;
  /** The views of the cards that came on top, one after the other (each answer says what is left). */
  private viewing: Promise<void> = Promise.resolve();
  /**
   * The service said that no free view is left today: the cards still to come cannot be shown
   * (each would only be refused), so the list ends after the card on top. Cleared when the list
   * starts over.
   */
  private allowanceUsed = false;

  constructor(private readonly ports: FeedPorts) {
    super(INITIAL_FEED);
  }

  /** Mounted again (a development double mount); answers are taken again. */
  start(): void {
    this.running = true;
  }

  /** Unmounted: pending timers are dropped and late answers change nothing. */
  stop(): void {
    this.running = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(action: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.running) action();
    }, ms);
    this.timers.add(timer);
  }

  // ---------------------------------------------------------------------------------------------
  // The own card

  /**
   * Whether the user may act. New users and a card without user id pass. Refused fields put the
   * placeholder on top (and, when interactive, open the moderation pop-up); missing fields put it
   * there silently or, when interactive, open the editors.
   */
  check(interactive: boolean): boolean {
    const own = this.ports.ownCard();
    if (!own || own.isNewUser || !own.userId) return true;
    const { errorResult, rejectFields } = validateInfo(own);
    if (rejectFields) {
      const type = rejectFields[0];
      this.ports.tracker.pageTrackPopup(moderationTitle(type));
      if (interactive) this.update({ moderation: { visible: true, type } });
      this.putPlaceholder();
      return false;
    }
    if (errorResult.size === 0) return true;
    if (interactive) this.ports.push('EditAll');
    else this.putPlaceholder('blocked');
    return false;
  }

  /**
   * The placeholder on top. A refused field leaves fetching ahead as the last focus allowed it
   * (`status` omitted); a card found incomplete stops it (`blocked`).
   */
  private putPlaceholder(status?: 'blocked'): void {
    const { cards, current } = this.state;
    let next = cards;
    if (cards.length === 0) next = [cardPlaceHolder];
    else if (cards[current] !== cardPlaceHolder) {
      next = [...cards];
      next[current] = cardPlaceHolder;
    }
    const covered = status ?? (mayPrefetch(this.state.status) ? 'ready-covered' : 'blocked');
    this.update({ status: covered, cards: next });
  }

  /** After every change of the own card: a changed gender starts over with a fresh list. */
  onOwnCardChange(): void {
    if (!this.check(false)) return;
    const own = this.ports.ownCard();
    if (!own?.userId || !own.genderChanged) return;
    this.ports.resetGenderChanged().catch(this.ports.drop);
    this.update({ current: 0 });
    void this.fetchCards({ needClear: true });
  }

  // ---------------------------------------------------------------------------------------------
  // Fetching

  async fetchCards({
    needClear = false,
    exceptIds,
    asked,
  }: {
    needClear?: boolean;
    exceptIds?: string[];
    /** The same request, sent ahead: its answer is used; should it have failed, the page is asked anew. */
    asked?: Promise<{ cards?: CardRecord[] } | undefined>;
  } = {}) {
    if (this.ports.noCards()) return;
    const ask = () =>
      this.ports.getRecommend(exceptIds ? { limit: PAGE_SIZE, exceptIds } : { limit: PAGE_SIZE });
    try {
      const page = await (asked ? asked.catch(ask) : ask());
      if (!this.running) return;
      const fresh = page?.cards ?? [];
      // An empty page keeps the very same list, so the steps that watch it do not run again.
      if (needClear) {
        this.allowanceUsed = false;
        this.update({ cards: fresh });
      } else if (fresh.length > 0) this.update({ cards: [...this.state.cards, ...fresh] });
      this.update({ prefetching: false });
    } catch (error) {
      // Cleared on failure too, or one lost answer would stop prefetching for the rest of the visit.
      if (this.running) this.update({ prefetching: false });
      // 422: the service finds the card incomplete; reloading it may open the beginner guide.
      if (statusOf(error) === 422) void this.ports.initCard(this.ports.ownCard());
      else this.ports.drop(error);
    }
  }

  /**
   * Fewer than three cards left from the top: fetch the next page, leaving out those still to come.
   * Past the last card the end-of-list step starts over instead; a prefetch then would only add a
   * second page on top of the fresh list.
   */
  prefetch(): void {
    const { status, current, cards, prefetching } = this.state;
    if (!mayPrefetch(status) || current === 0 || current <= cards.length - 3 || this.ports.noCards()) return;
    // No view is left for more cards; the service would answer none.
    if (this.allowanceUsed) return;
    if (current >= cards.length) return;
    const exceptIds = cards.slice(current).map((card) => card.cardId);
    if (prefetching) return;
    this.update({ prefetching: true });
    void this.fetchCards({ exceptIds });
  }

  /**
   * Past the last card: the list starts over, and the no-cards view shows only when no free view is
   * left (the service answers no cards then anyway).
   */
  endOfList(): void {
    const { cards, current } = this.state;
    if (current < cards.length) return;
    this.allowanceUsed = false;
    this.update({ cards: cards.length === 0 ? cards : [], current: 0 });
    const views = this.ports.ownCard()?.remainFreeViewTimes ?? 0;
    // "No cards" and straight back when views are left: one write, so the view never flickers.
    this.ports.setNoCards(!(views > 0));
  }

  // ---------------------------------------------------------------------------------------------
  // Focus

  /** On focus: a card that passes lets the feed prefetch, and steps past the placeholder. */
  onFocusCheck(): void {
    if (!this.check(false)) return;
    if (placeholderOnTop(this.state.status)) this.advance();
    this.update({ status: 'ready' });
  }

  /**
   * On focus: an empty list at the start fetches the first page. The steps see the latest state, so
   * the draw that empties the list and the one after it both find it empty: one request is enough.
   */
  onFocusFetch(): void {
    // Taken on the first look only, used or not: a page that could not be shown at once is stale later.
    const asked = this.ports.takeFirstPage?.();
    const { current, cards } = this.state;
    if (current !== 0 || cards.length > 0 || this.ports.noCards() || this.loadingFirstPage) return;
    this.loadingFirstPage = true;
    void this.fetchCards({ asked }).finally(() => {
      this.loadingFirstPage = false;
    });
  }

  /** Drawn without focus (a link opened a screen above it): a page asked for ahead would be stale by the focus. */
  passFirstPage(): void {
    void this.ports.takeFirstPage?.();
  }

  /** On focus: an edited card (changed on another screen) is reloaded. */
  reloadOwnCard(): void {
    this.ports.initCard(this.ports.ownCard()).catch(this.ports.drop);
  }

  // ---------------------------------------------------------------------------------------------
  // The card on top

  /**
   * A new card on top is counted as viewed; the placeholder is never reported. The views go out one
   * after the other, so each one knows what the answer before it left: once no free view is left,
   * the cards after the one on top go without being asked for (the service would refuse each with
   * an error), and the feed reaches its no-cards view when the user is done with the last card.
   */
  reportTop(): void {
    const { cards, current, shown } = this.state;
    const top = cards[current];
    if (!top || (shown && shown.cardId === top.cardId)) return;
    this.update({ shown: top });
    this.ports.tracker.pageTrackTimerStart('cards_view');
    if (top.cardId === PLACEHOLDER_ID) return;
    this.viewing = this.viewing.then(() => this.view(top));
  }

  private async view(card: CardRecord): Promise<void> {
    // Gone meanwhile (a fresh list): it is no longer on screen.
    if (!this.running || !this.state.cards.includes(card)) return;
    if (this.allowanceUsed) {
      this.dropFrom(card, 0);
      return;
    }
    try {
      // The answer (the own card with the lowered counter) goes into the store through the model.
      const own = await this.ports.view({ cardId: card.cardId, infoId: card.infoId });
      const left = own?.remainFreeViewTimes;
      if (this.running && typeof left === 'number' && left <= 0) {
        this.allowanceUsed = true;
        this.dropFrom(card, 1);
      }
    } catch (error) {
      // 422: the allowance ran out elsewhere (another device). This card cannot be shown either,
      // and the own card is reloaded so the end of the list sees no view left.
      if (this.running && statusOf(error) === 422) {
        this.allowanceUsed = true;
        this.dropFrom(card, 0);
        void this.ports.initCard(this.ports.ownCard());
      }
      this.ports.drop(error);
    }
  }

  /** Ends the list at `card` (`keep` 0) or just after it (`keep` 1). */
  private dropFrom(card: CardRecord, keep: 0 | 1): void {
    const { cards, shown } = this.state;
    const index = cards.indexOf(card);
    if (index < 0 || cards.length <= index + keep) return;
    // A card taken off the top was never counted: should it come again, it is reported then.
    this.update({ cards: cards.slice(0, index + keep), shown: keep === 0 && shown === card ? null : shown });
  }

  private advance(): void {
    this.update({ current: this.state.current + 1 });
  }

  // ---------------------------------------------------------------------------------------------
  // The two buttons

  /** Both buttons share one leading-edge throttle; the machine lives as long as the screen. */
  press(action: 'like' | 'skip'): void {
    const now = this.ports.now();
    if (now - this.lastPress < THROTTLE_MS) return;
    this.lastPress = now;
    if (action === 'like') this.like();
    else this.skip();
  }

  /** The card the user is acting on, or none when the list is used up. */
  private target(): CardRecord | null {
    const { cards, current, shown } = this.state;
    if (cards.length === 0 || current >= cards.length) return null;
    return shown ?? cards[current];
  }

  private like(): void {
    if (!this.target() || !this.check(true)) return;
    const target = this.target()!;
    const { tracker } = this.ports;
    const greetings = this.ports.ownCard()?.remainFreeTimes;
    if (typeof greetings === 'number' && greetings <= 0) {
      tracker.pageTrackClick('more_chances_click');
      this.ports.push('GetMore');
      return;
    }
    const content_info = { id: target.cardId };
    tracker.pageTrackClick('card_chat_click', { content_info });
    tracker.pageTrackTimerEnd('cards_view', { content_info });
    this.update({ likePressed: true });
    // The card leaves once the chat has opened and the half second has passed. A greeting that does
    // not go (offline, refused) keeps the card on top and records no like, and the user is told:
    // the service's reason comes from the client, a call that got no answer is said here.
    let opened = false;
    let waited = false;
    const leave = () => {
      if (this.state.cards[this.state.current]?.cardId === target.cardId) this.advance();
    };
    this.ports
      .conversationStart(target.userId)
      .then(
        ({ id, user }) => {
          opened = true;
          this.ports.navigate('ChattingPage', { conversationId: id, otherside: user });
          if (waited) leave();
          return this.ports.match(target.cardId);
        },
        (error: unknown) => {
          if (this.running) {
            const text = unshownFailureText(error, GREETING_FAILED);
            if (text) this.ports.tell(text);
            // The card is still being looked at.
            tracker.pageTrackTimerStart('cards_view');
          }
          throw error;
        },
      )
      .catch(this.ports.drop);
    this.later(() => {
      waited = true;
      if (opened) leave();
    }, LIKE_ADVANCE_MS);
  }

  private skip(): void {
    if (!this.target() || !this.check(true)) return;
    const target = this.target()!;
    const content_info = { id: target.cardId };
    this.ports.tracker.pageTrackClick('skip_cards_click', { content_info });
    this.ports.tracker.pageTrackTimerEnd('cards_view', { content_info });
    this.ports.dislike(target.cardId).catch(this.ports.drop);
    this.update({ likePressed: false });
    this.advance();
  }

  // ---------------------------------------------------------------------------------------------
  // The moderation pop-up

  /** "去修改": the personal tab, then the editor of the refused part; the warning is cleared. */
  editRefused(): void {
    const { type } = this.state.moderation;
    this.ports.tracker.pageTrackPopupClick(moderationTitle(type), 'edit');
    this.ports.navigate('Personal');
    this.ports.navigate(type === 'photos' ? 'EditImages' : 'EditIntro', { source: 'edit_guide' });
    this.ports.readWarn().catch(this.ports.drop);
    this.update({ moderation: { type, visible: false } });
  }

  closeModeration(): void {
    const { type } = this.state.moderation;
    this.ports.tracker.pageTrackPopupClick(moderationTitle(type), 'cancel');
    this.update({ moderation: { type, visible: false } });
  }
}
