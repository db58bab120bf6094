/** A greeting from the match records, which works like a like in the card feed. */
import { useCallback } from 'react';

import type { CardRecord } from '../../../../api/types';
import { navigate, push } from '../../../../navigation/service';
import type { PageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector } from '../../../../store';

/**
 * With no greetings left the quests screen opens instead. Otherwise the conversation is started,
 * the chat opened and the like recorded; a failed start opens nothing and records nothing.
 */
export function useGreeting(tracker: PageTracker): (record: CardRecord) => Promise<void> {
  const dispatch = useAppDispatch();
  const remainFreeTimes = useAppSelector((state) => state.card?.remainFreeTimes);
  return useCallback(
    async (record: CardRecord) => {
      if (typeof remainFreeTimes === 'number' && remainFreeTimes <= 0) {
        tracker.pageTrackClick('more_chances_click');
        push('GetMore', { source: 'Lost' });
        return;
      }
      tracker.pageTrackClick('records_chat_click', {
        event_info: { current_page_name: 'match_records' },
        content_info: { id: record.userId, title: 'to_chat' },
      });
      const conversation = await dispatch.conversation.conversationStart(record.userId);
      navigate('ChattingPage', { conversationId: conversation.id, otherside: conversation.user });
      await dispatch.card.match({ cardId: record.cardId });
    },
    [dispatch, remainFreeTimes, tracker],
  );
}
