/**
 * Wires the feed's state machine to the screen: the store, the service, navigation, tracking and
 * the `noCards` cell go in; the automatic steps run after each draw in which the values they
 * watch have changed, the focus steps while the screen has focus.
 */
import { useIsFocused } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';

import { Toast } from '../../../../components';
import { navigate, push } from '../../../../navigation/service';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector, type RootState } from '../../../../store';
import { noCardsAtom, readCounter, writeCounter } from '../../../../store/counters';
import { dropFailure } from '../../../../store/failures';
import { takeFirstFeedPage } from '../../../../store/firstFeedPage';
import { FeedMachine, mayPrefetch, placeholderOnTop } from '../../../../state/feedMachine';

export const setNoCards = (value: boolean) => writeCounter(noCardsAtom, value);

export function useFeed() {
  const dispatch = useAppDispatch();
  const appStore = useStore<RootState>();
  const tracker = usePageTracker('Feed');
  const [machine] = useState(
    () =>
      new FeedMachine({
        ownCard: () => appStore.getState().card,
        noCards: () => readCounter(noCardsAtom),
        setNoCards,
        getRecommend: (query) => dispatch.card.getRecommend(query),
        takeFirstPage: takeFirstFeedPage,
        view: (seen) => dispatch.card.view(seen),
        match: (cardId) => dispatch.card.match({ cardId }),
        dislike: (cardId) => dispatch.card.dislike({ cardId }),
        initCard: (current) => dispatch.card.init(current),
        resetGenderChanged: () => dispatch.card.resetGenderChanged(),
        readWarn: () => dispatch.card.readWarn(),
        conversationStart: (userId) => dispatch.conversation.conversationStart(userId),
        navigate,
        push,
        tracker,
        now: () => Date.now(),
        drop: dropFailure,
        tell: (text) => Toast.show(text),
      }),
  );
  useEffect(() => {
    machine.start();
    return () => machine.stop();
  }, [machine]);

  const state = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  const ownCard = useAppSelector((root) => root.card);
  const noCards = useAtomValue(noCardsAtom);
  const focused = useIsFocused();
  const { cards, current } = state;
  // The steps watch these two sides of the status, not the status itself: a card found incomplete
  // while the placeholder is already on top changes neither, and runs no step again.
  const prefetchAllowed = mayPrefetch(state.status);
  const covered = placeholderOnTop(state.status);
  const greetings = ownCard?.remainFreeTimes;
  const views = ownCard?.remainFreeViewTimes;

  // The order matters on the first draw: the check may put the placeholder into the empty list
  // before the end-of-list step looks at it.
  useEffect(() => machine.onOwnCardChange(), [machine, ownCard]);
  useEffect(() => machine.prefetch(), [machine, current, prefetchAllowed, cards, noCards, greetings]);
  useEffect(() => machine.endOfList(), [machine, cards.length, current, views]);
  // On gaining focus, and again whenever the values they watch change while the feed has focus.
  useEffect(() => {
    if (focused) machine.onFocusCheck();
  }, [focused, machine, ownCard, covered]);
  useEffect(() => {
    if (focused) machine.onFocusFetch();
    else machine.passFirstPage();
  }, [focused, machine, current, cards, noCards]);
  useEffect(() => {
    if (focused) machine.reloadOwnCard();
  }, [focused, machine, ownCard]);
  useEffect(() => machine.reportTop(), [machine, cards, current]);

  return { state, noCards, focused, machine };
}
