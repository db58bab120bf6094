import { useSetAtom } from 'jotai';
import { useEffect, useRef } from 'react';

import { useAppDispatch, useAppSelector } from '../store';
import { unreadCountAtom } from '../store/counters';

/**
 * Keeps the chat tab's unread count: the service's count when the tab bar appears, then one more for
 * every new message that somebody else sent (the user's own, from another device, does not count).
 */
export function useUnreadCounter(): void {
  const dispatch = useAppDispatch();
  const setUnread = useSetAtom(unreadCountAtom);
  const conversation = useAppSelector((state) => state.conversation);
  const ownUserId = useAppSelector((state) => state.card?.userId);
  const seen = useRef(conversation);

  useEffect(() => {
    dispatch.conversation
      .conversationUnreadCount()
      .then((body) => setUnread(Number(body?.unreadCount) || 0))
      .catch(() => undefined);
  }, [dispatch, setUnread]);

  useEffect(() => {
    // The event that was already there when the tab bar appeared is not new.
    if (conversation === seen.current) return;
    seen.current = conversation;
    const sender = conversation?.lastMessage?.user?.id;
    if (conversation?.lastMessage && String(sender) !== String(ownUserId)) setUnread((count) => count + 1);
  }, [conversation, ownUserId, setUnread]);
}
