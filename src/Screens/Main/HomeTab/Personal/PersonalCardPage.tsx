/** Any user's card, by user id, in the feed's card view: opened from the direct chat. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CardRecord } from '../../../../api/types';
import { COLORS, LINEAR_GRADIENT, SafeAreaPlaceholder, gradientPoints } from '../../../../components';
import { usePageTracker } from '../../../../services/analytics';
import { useAppDispatch, useAppSelector } from '../../../../store';
import { dropFailure } from '../../../../store/failures';
import { CardView } from '../Feed/components';

export interface PersonalCardPageParams {
  /** Whose card is shown. */
  userId?: string;
  /** Where the user came from: "profile_pic" or "more_options". */
  sourceName?: string;
}

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;
const BACKGROUND_POINTS = gradientPoints(BACKGROUND.angle);

export function PersonalCardPage() {
  const route = useRoute<RouteProp<{ PersonalCardPage: PersonalCardPageParams | undefined }>>();
  const { userId, sourceName } = route.params ?? {};
  const ownUserId = useAppSelector((state) => state.card?.userId);
  const dispatch = useAppDispatch();
  const { pageTrackView } = usePageTracker('PersonalCardPage');
  // The answer with the id it was asked for, so a change of user never shows the previous card.
  // A failed load leaves the page empty (no card, no spinner).
  const [loaded, setLoaded] = useState<{ userId: string; card: CardRecord | null } | null>(null);

  useEffect(() => {
    if (!userId) return;
    let current = true;
    dispatch.card
      .getCardByUser(userId)
      .then((card) => {
        if (current) setLoaded({ userId, card });
      })
      .catch((error: unknown) => {
        // The client has shown the service's reason; the page stays empty.
        if (current) setLoaded({ userId, card: null });
        dropFailure(error);
      });
    // Looking at one's own card is not a visit.
    if (userId !== ownUserId) {
      pageTrackView('app_screen_view', {
        event_info: { source_page_name: sourceName },
        content_info: { id: userId },
      });
    }
    return () => {
      current = false;
    };
  }, [dispatch, ownUserId, pageTrackView, sourceName, userId]);

  const answered = loaded !== null && loaded.userId === userId;
  const card = answered ? loaded.card : null;
  return (
    <LinearGradient
      colors={BACKGROUND.colors}
      locations={BACKGROUND.locations}
      start={BACKGROUND_POINTS.start}
      end={BACKGROUND_POINTS.end}
      style={styles.screen}
    >
      <SafeAreaPlaceholder inset="top" />
      <View style={styles.card}>
        {card ? <CardView card={card} /> : null}
        {userId && !answered ? (
          <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
        ) : null}
      </View>
      <SafeAreaPlaceholder inset="bottom" />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  card: { flex: 1, marginTop: 80, marginHorizontal: 16, marginBottom: 16, alignItems: 'center' },
});
