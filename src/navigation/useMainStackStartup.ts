import { useCallback, useEffect, useState } from 'react';

import { connection } from '../api';
import { useAppDispatch } from '../store';
import { holdNewMessagesInStore } from '../store/conversationEvents';
import { askFirstFeedPage, dropFirstFeedPage } from '../store/firstFeedPage';

export type MainStartup = 'loading' | 'ready' | 'failed';

/**
 * What the main stack does each time it appears: load the own card (which may send the user to the
 * guide), with the feed's first page asked for beside it, then replace the real-time connection by a
 * fresh one and route its new-message events into the conversation model. A card that cannot be
 * loaded ends in 'failed' so the user can retry; the connection is opened whatever the card's
 * outcome, because a stack drawn from an older card in state must still hear new messages, and a
 * retry opens it anew.
 */
export function useMainStackStartup(): { status: MainStartup; retry: () => void } {
  const dispatch = useAppDispatch();
  const [status, setStatus] = useState<MainStartup>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    let release: (() => void) | undefined;
    (async () => {
      const loading = dispatch.card.init();
      // The feed's first page goes out beside the card; the feed shows it only where it may.
      askFirstFeedPage();
      const card = await loading;
      if (!active) return;
      setStatus(card ? 'ready' : 'failed');
      connection.renew();
      // Held for as long as the stack stands, across every later replacement of the connection.
      release = holdNewMessagesInStore(dispatch);
    })().catch(() => {
      // The connection retries by itself; the card is what the screen needs.
    });
    return () => {
      active = false;
      dropFirstFeedPage();
      release?.();
    };
  }, [dispatch, attempt]);

  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  }, []);
  return { status, retry };
}
