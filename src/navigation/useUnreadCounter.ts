import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import { connection } from '../api';
import { useAppDispatch, type Store } from '../store';
import { unreadCountAtom } from '../store/counters';

/**
 * Keeps the chat tab's unread count: the service's count when the tab bar appears, then one more for
 * every new message that somebody else sent (the user's own, from another device, does not count).
 * Every event of the connection is counted as it arrives, each once: two in one tick are two.
 */
export function useUnreadCounter(): void {
  const dispatch = useAppDispatch();
  const store = useStore() as unknown as Store;
  const setUnread = useSetAtom(unreadCountAtom);

  useEffect(() => {
    dispatch.conversation
      .conversationUnreadCount()
      .then((body) => setUnread(Number(body?.unreadCount) || 0))
      .catch(() => undefined);
  }, [dispatch, setUnread]);

  useEffect(
    () =>
      connection.onNewMessage((event) => {
        const sender = event.lastMessage?.user?.id;
        const ownUserId = store.getState().card?.userId;
        if (event.lastMessage && String(sender) !== String(ownUserId)) setUnread((count) => count + 1);
      }),
    [store, setUnread],
  );
}
