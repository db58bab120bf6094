import { useCallback, useEffect, useState } from 'react';

import { api } from '../api';
import { useAppDispatch } from '../store';

export type MainStartup = 'loading' | 'ready' | 'failed';

/**
 * What the main stack does each time it appears: load the own card (which may send the user to the
 * guide), then replace the real-time connection by a fresh one and route its new-message events into
 * the conversation model. A card that cannot be loaded ends in 'failed' so the user can retry; the
 * connection is opened whatever the card's outcome, because a stack drawn from an older card in state
 * must still hear new messages, and a retry opens it anew.
 */
export function useMainStackStartup(): { status: MainStartup; retry: () => void } {
  const dispatch = useAppDispatch();
  const [status, setStatus] = useState<MainStartup>('loading');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let active = true;
    let removeHandler: (() => void) | undefined;
    (async () => {
      const card = await dispatch.card.init();
      if (!active) return;
      setStatus(card ? 'ready' : 'failed');
      dispatch.profile.closeSocket();
      await dispatch.profile.initSocket();
      if (!active) return;
      removeHandler = api.im.useSocket().onNewMessage((event) => {
        dispatch.conversation.setNewMessage(event);
      });
    })().catch(() => {
      // The connection retries by itself; the card is what the screen needs.
    });
    return () => {
      active = false;
      removeHandler?.();
    };
  }, [dispatch, attempt]);

  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  }, []);
  return { status, retry };
}
