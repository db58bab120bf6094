/** Any user's card, by user id, in the feed's card view: opened from the direct chat. */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { failureReason, serviceReason } from '../../../../api';
import type { CardRecord } from '../../../../api/types';
import {
  Button,
  COLORS,
  LINEAR_GRADIENT,
  SafeAreaPlaceholder,
  Text,
  GradientScreen,
} from '../../../../components';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { CardView } from '../Card';

export interface PersonalCardPageParams {
  /** Whose card is shown. */
  userId?: string;
  /** Where the user came from: "profile_pic" or "more_options". */
  sourceName?: string;
}

/** Said when the card could not be loaded and the service gave no reason of its own. */
export const CARD_LOAD_FAILED = '卡片加载失败';

/** How a load ended: the card, or why there is none. */
type Loaded =
  | { userId: string; card: CardRecord }
  | {
      userId: string;
      card: null;
      /** Shown in place of the card, after the client's toast has gone. */
      reason: string;
      /** No refusal of the service's (no answer, a server fault): asking again may work. */
      retryable: boolean;
    };

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;

export function PersonalCardPage() {
  const route = useRoute<RouteProp<{ PersonalCardPage: PersonalCardPageParams | undefined }>>();
  const { userId, sourceName } = route.params ?? {};
  const ownUserId = useAppSelector((state) => state.card?.userId);
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { pageTrackView } = usePageTracker('PersonalCardPage');
  // The answer with the id it was asked for, so a change of user never shows the previous card.
  // A failed load says why in place of the card (a blacklist, no network) and offers a way back:
  // the client's toast of the reason is gone after a moment.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    dispatch.card
      .getCardByUser(userId)
      .then((card) => {
        if (current) setLoaded({ userId, card });
      })
      .catch((error: unknown) => {
        if (current) {
          setLoaded({
            userId,
            card: null,
            reason: failureReason(error, CARD_LOAD_FAILED),
            retryable: serviceReason(error) === undefined,
          });
        }
        dropFailure(error);
      });
    // Looking at one's own card is not a visit; asking again after a failure is not a new one.
    if (userId !== ownUserId && attempt === 0) {
      pageTrackView('app_screen_view', {
        event_info: { source_page_name: sourceName },
        content_info: { id: userId },
      });
    }
    return () => {
      current = false;
    };
  }, [attempt, dispatch, ownUserId, pageTrackView, sourceName, userId]);

  const retry = useCallback(() => {
    setLoaded(null);
    setAttempt((n) => n + 1);
  }, []);
  const leave = useCallback(() => {
    // Opened by its address after a reload, the page may have nothing under it.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Tab' as never);
  }, [navigation]);

  const answered = loaded !== null && loaded.userId === userId;
  const card = answered ? loaded.card : null;
  const failure = answered && loaded.card === null ? loaded : null;
  return (
    <GradientScreen gradient={BACKGROUND} style={styles.screen}>
      <SafeAreaPlaceholder inset="top" />
      <View style={styles.card}>
        {card ? <CardView card={card} /> : null}
        {failure ? (
          <View style={styles.failure}>
            <Text size="L" color="WHITE" align="center">
              {failure.reason}
            </Text>
            {failure.retryable ? (
              <Button type="primary" shape="round" text="重试" style={styles.action} onPress={retry} />
            ) : null}
            <Button shape="round" text="返回" style={styles.action} onPress={leave} />
          </View>
        ) : null}
        {userId && !answered ? (
          <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
        ) : null}
      </View>
      <SafeAreaPlaceholder inset="bottom" />
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { flex: 1, marginTop: 80, marginHorizontal: 16, marginBottom: 16, alignItems: 'center' },
  failure: { marginTop: 80, alignItems: 'center', paddingHorizontal: 16 },
  action: { marginTop: 16, width: 160 },
});
