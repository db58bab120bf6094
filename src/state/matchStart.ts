/** Entering a match from the waiting room, and the question asked before leaving the queue. */
import { useEffect, useRef } from 'react';

import type { MatchMember } from '../api/types';
import type { AlertButton } from '../platform/alert';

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
 * `ports` should keep its identity across renders: a new one starts the match again.
 *
 * Starts or re-enters a match each time `route` changes, and holds every removal of the screen
 * while the user still waits. The still-waiting flag is a ref, not state: the removal listener and
 * the found handler read it at the moment they run, so a match found while the question is open
 * lets the next removal pass without asking.
 */
export function useMatchStart(
  navigation: MatchNavigation,
  route: { params?: { matchId?: unknown } },
  ports: MatchStartPorts,
): void {
  const waiting = useRef(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const { createMatch, initById, drop } = ports;
    const raw = route.params?.matchId;
    const matchId = raw === undefined || raw === null || raw === '' ? undefined : String(raw);
    if (matchId) {
      initById(matchId)
        .then((match) => {
          // initById has logged its own failure when it gives nothing.
          if (!match || !mounted.current) return;
          waiting.current = false;
          navigation.push('ChatPage', {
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
        if (!mounted.current || !waiting.current) return;
        // Cleared before the replacement, so the removal it causes passes without the question.
        waiting.current = false;
        navigation.replace(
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
    const stop = ports.onReplaced(() => {
      if (answering || !waiting.current || !mounted.current) return;
      answering = true;
      // After the replacement has finished: the one who replaced it may still be at work.
      void Promise.resolve().then(() => {
        if (stopped || !waiting.current || !mounted.current) {
          answering = false;
          return;
        }
        const listening = ports.listenForFound(handlers);
        answering = false;
        listening.catch(drop);
      });
    });
    return () => {
      stopped = true;
      stop();
    };
  }, [navigation, route, ports]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!waiting.current) return;
        event.preventDefault();
        const { cancelMatch, drop, showAlert } = ports;
        showAlert(GIVE_UP_TITLE, '', [
          { text: WAIT_MORE, style: 'cancel' },
          {
            text: GIVE_UP,
            style: 'destructive',
            onPress: () => {
              // Not awaited: the user is on the way out, the cancel travels on its own.
              cancelMatch().catch(drop);
              navigation.dispatch(event.data.action as never);
            },
          },
        ]);
      }),
    [navigation, ports],
  );
}
