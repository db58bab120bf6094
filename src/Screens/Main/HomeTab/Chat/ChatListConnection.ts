/**
 * The chat list keeps the real-time connection: a fresh one when it appears and at every change
 * between foreground and background, with its new-message events going to the conversation model.
 */
import { useEffect, useRef } from 'react';

import { api } from '../../../../api';
import { useAppDispatch } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { useInApp } from '../../../../store/inApp';

/**
 * `onConnected` runs each time the list's connection connects: the first time, and again after a
 * drop (service restart, lost network). Messages sent while no connection listened were never
 * announced to this app, so the list has to ask the service for them; that includes the moment
 * between closing the old connection and the new one coming up.
 */
export function useChatListConnection(onConnected: () => void): void {
  const dispatch = useAppDispatch();
  const inApp = useInApp();
  const latest = useRef(onConnected);
  useEffect(() => {
    latest.current = onConnected;
  }, [onConnected]);

  useEffect(() => {
    let active = true;
    const undo: (() => void)[] = [];
    (async () => {
      dispatch.profile.closeSocket();
      const socket = await dispatch.profile.initSocket();
      if (!active) return;
      undo.push(
        api.im.useSocket().onNewMessage((event) => {
          void dispatch.conversation.setNewMessage(event);
        }),
      );
      const connected = () => latest.current();
      socket.on('connect', connected);
      undo.push(() => socket.off('connect', connected));
      // It may have connected before the listener was there.
      if (socket.connected) connected();
    })().catch(dropFailure);
    return () => {
      active = false;
      undo.forEach((stop) => stop());
    };
  }, [dispatch, inApp]);
}
