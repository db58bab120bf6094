/**
 * The chat list keeps the real-time connection: a fresh one when it appears and at every change
 * between foreground and background, with its new-message events going to the conversation model.
 */
import { useEffect, useRef } from 'react';

import { connection } from '../../../../api';
import { useAppDispatch } from '../../../../store';
import { holdNewMessagesInStore } from '../../../../store/conversationEvents';

/**
 * `onConnected` runs each time the list's connection connects: the first time, and again after a
 * drop (service restart, lost network). Messages sent while no connection listened were never
 * announced to this app, so the list has to ask the service for them; that includes the moment
 * between closing the old connection and the new one coming up.
 */
export function useChatListConnection(onConnected: () => void): void {
  const dispatch = useAppDispatch();
  const latest = useRef(onConnected);
  useEffect(() => {
    latest.current = onConnected;
  }, [onConnected]);

  useEffect(() => {
    // Listening before the first connection opens: it may connect at once.
    const stops = [
      connection.onConnected(() => latest.current()),
      holdNewMessagesInStore(dispatch),
      connection.renewWithAppState(),
    ];
    return () => stops.forEach((stop) => stop());
  }, [dispatch]);
}
