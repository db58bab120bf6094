/**
 * Entering a match from the waiting room, and the question asked before leaving the queue.
 * `MatchStart` holds the rules and is driven through its ports and the stack's navigation;
 * `useMatchStart` wires it to the screen.
 */
import { useEffect, useMemo } from 'react';

import type { MatchMember } from '../api/types';
import type { AlertButton } from '../platform/alert';
import { SnapshotStore } from './snapshotStore';

export const GIVE_UP_TITLE = '真的要放弃匹配吗？';
export const WAIT_MORE = '再等等';
export const GIVE_UP = '放弃缘分';

export interface ChatPageParams {
  greeting: string;
  members: MatchMember[];
  /** Only for a match loaded again by its id; a new match runs for the chat's full time. */
  remainingSeconds?: number;
  /** Kept in the address, so a reload finds the match again. */
  matchId?: string;
  [key: string]: unknown;
}

type FoundHandlers = { onFound: (greeting: string, members: MatchMember[], matchId?: string) => void };

export interface MatchStartPorts {
  /** Opens a connection that listens for "Found" (current at once, before any pause), then queues. */
  createMatch(handlers: FoundHandlers): Promise<unknown>;
  /** Opens a connection that listens for "Found" again, without queueing again. */
  listenForFound(handlers: FoundHandlers): Promise<unknown>;
  /** Each time another sync connection becomes current; returns what stops listening. */
  onReplaced(listener: () => void): () => void;
  initById(
    matchId: string,
  ): Promise<{ greeting: string; members: MatchMember[]; remainingSeconds?: number } | undefined>;
  cancelMatch(): Promise<unknown>;
  drop(error: unknown): void;
  showAlert(title: string, message: string, buttons: readonly AlertButton[]): void;
}

/** The part of the stack's navigation object this needs. */
export interface MatchNavigation {
  replace(name: 'ChatPage', params: ChatPageParams): void;
  push(name: 'ChatPage', params: ChatPageParams): void;
  dispatch(action: never): void;
  addListener(
    event: 'beforeRemove',
    listener: (event: { preventDefault(): void; data: { action: unknown } }) => void,
  ): () => void;
}

/**
 * - `waiting`: in the queue, or loading a match by its id: every removal of the screen asks first.
 * - `entered`: the match was found or loaded and its chat is on the way: removals pass, and a
 *   "Found" that comes again replaces nothing.
 * - `gone`: the screen went; late answers and events change nothing.
 */
export type MatchStartStatus = 'waiting' | 'entered' | 'gone';

export interface MatchStartSnapshot {
  status: MatchStartStatus;
}

const matchIdOf = (raw: unknown) =>
  raw === undefined || raw === null || raw === '' ? undefined : String(raw);

/**
 * Starts or re-enters a match on each `enter`, and holds every removal of the screen while the user
 * still waits. The removal listener and the found handler read the status at the moment they run,
 * so a match found while the question is open lets the next removal pass without asking.
 */
export class MatchStart extends SnapshotStore<MatchStartSnapshot> {
  private stopEntry: (() => void) | null = null;
  private stopHolding: (() => void) | null = null;

  constructor(
    private readonly navigation: MatchNavigation,
    private readonly ports: MatchStartPorts,
  ) {
    super({ status: 'waiting' });
  }

  private get waiting(): boolean {
    return this.state.status === 'waiting';
  }

  /**
   * The screen is there: removals ask while the user waits. Opened again after `dispose` (a
   * development double mount, which comes before anything could have been found), it waits again.
   */
  open(): void {
    if (this.state.status === 'gone') this.update({ status: 'waiting' });
    this.stopHolding?.();
    this.stopHolding = this.navigation.addListener('beforeRemove', (event) => {
      if (!this.waiting) return;
      event.preventDefault();
      const { cancelMatch, drop, showAlert } = this.ports;
      showAlert(GIVE_UP_TITLE, '', [
        { text: WAIT_MORE, style: 'cancel' },
        {
          text: GIVE_UP,
          style: 'destructive',
          onPress: () => {
            // Not awaited: the user is on the way out, the cancel travels on its own.
            cancelMatch().catch(drop);
            this.navigation.dispatch(event.data.action as never);
          },
        },
      ]);
    });
  }

  /** The screen went: what it listens to stops, and nothing that comes later navigates. */
  dispose(): void {
    this.update({ status: 'gone' });
    this.leaveEntry();
    this.stopHolding?.();
    this.stopHolding = null;
  }

  /** Re-enters the match of that id, or joins the queue without one. Ends the entry before it. */
  enter(rawMatchId: unknown): void {
    this.leaveEntry();
    const { createMatch, initById, drop } = this.ports;
    const matchId = matchIdOf(rawMatchId);
    if (matchId) {
      initById(matchId)
        .then((match) => {
          // initById has logged its own failure when it gives nothing.
          if (!match || this.state.status === 'gone') return;
          this.update({ status: 'entered' });
          this.navigation.push('ChatPage', {
            greeting: match.greeting,
            members: match.members,
            remainingSeconds: match.remainingSeconds,
            matchId,
          });
        })
        .catch(drop);
      return;
    }
    const handlers: FoundHandlers = {
      onFound: (greeting, members, foundId) => {
        // A screen already gone, or one that entered its chat already, must not replace whatever
        // stands there now.
        if (!this.waiting) return;
        // Entered before the replacement, so the removal it causes passes without the question.
        this.update({ status: 'entered' });
        this.navigation.replace(
          'ChatPage',
          foundId ? { greeting, members, matchId: foundId } : { greeting, members },
        );
      },
    };
    createMatch(handlers).catch(drop);
    // The main stack's start-up and the chat list replace the connection by one of their own, which
    // has no "Found" handler: opened by a link, the main stack often does so just after this screen
    // queued. The service sends "Found" again to a connection that comes late, so while the user
    // waits, a replaced connection is answered by a listening one; the queue is not joined again
    // (a second queueing could pair the user twice and end the first match). Listening starts after
    // the queueing connection is current, and the answer's own replacement is not answered again.
    let answering = false;
    let stopped = false;
    const stop = this.ports.onReplaced(() => {
      if (answering || !this.waiting) return;
      answering = true;
      // After the replacement has finished: the one who replaced it may still be at work.
      void Promise.resolve().then(() => {
        if (stopped || !this.waiting) {
          answering = false;
          return;
        }
        const listening = this.ports.listenForFound(handlers);
        answering = false;
        listening.catch(drop);
      });
    });
    this.stopEntry = () => {
      stopped = true;
      stop();
    };
  }

  /** Stops answering replacements for the current entry. */
  leaveEntry(): void {
    this.stopEntry?.();
    this.stopEntry = null;
  }
}

/**
 * `navigation` and `ports` should keep their identity across renders: new ones start anew. A change
 * of `route` enters again.
 */
export function useMatchStart(
  navigation: MatchNavigation,
  route: { params?: { matchId?: unknown } },
  ports: MatchStartPorts,
): void {
  const start = useMemo(() => new MatchStart(navigation, ports), [navigation, ports]);
  useEffect(() => {
    start.open();
    return () => start.dispose();
  }, [start]);
  useEffect(() => {
    start.enter(route.params?.matchId);
    return () => start.leaveEntry();
  }, [start, route]);
}
