/** "找回TA": the people skipped most recently, who can still be greeted. */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo } from 'react';
import { useStore } from 'react-redux';

import type { CardRecord } from '../../../../api/types';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, type RootState } from '../../../../store';
import { RecordItem } from './RecordItem';
import { RecordList } from './RecordList';
import { RECORD_KINDS } from './records';
import { useGreeting } from './useGreeting';

const KIND = RECORD_KINDS.missed;

export function Lost() {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const tracker = usePageTracker('Lost');
  const greet = useGreeting(tracker);
  const fetchPage = useMemo(() => KIND.pages(dispatch), [dispatch]);

  // The greetings left decide whether a greeting is possible. They change elsewhere (a watched ad,
  // a friend who followed the invitation), so the own card is reloaded whenever the screen shows.
  useFocusEffect(
    useCallback(() => {
      void dispatch.card.init(store.getState().card);
    }, [dispatch, store]),
  );

  const renderItem = useCallback(
    (record: CardRecord) => <RecordItem item={record} btn={KIND.button} onAdd={greet} />,
    [greet],
  );
  return <RecordList fetchPage={fetchPage} renderItem={renderItem} footerText={KIND.footerText} />;
}
