import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useCallback, useContext, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { LINEAR_GRADIENT, GradientScreen } from '../../../../components';
import { firstCardDrawn } from '../../../../store/startupMilestones';
import { NoCardsView } from '../Quests';
import { ActionBar } from './ActionBar';
import { CardStack } from './CardStack';
import { DailyNoticePopup } from './DailyNoticePopup';
import { ModerationPopup } from './ModerationPopup';
import { setNoCards, useFeed } from './useFeed';
import { useDailyNotice } from './useDailyNotice';

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;

/** Room left at the bottom for the floating tab bar. */
export const bottomSpace = (bottomInset: number) => 40 + Math.max(bottomInset, 8);

/** The first tab: recommended cards one at a time, greeted or skipped. */
export function Feed() {
  const insets = useSafeAreaInsets();
  // The floating tab bar is 20 points higher than the room the layout leaves for it, which would
  // cover the lower rim of the two buttons; keep clear of it wherever the feed sits in tabs.
  const tabBar = useContext(BottomTabBarHeightContext) ?? 0;
  const bottom = Math.max(bottomSpace(insets.bottom), tabBar);
  const { state, noCards, focused, machine } = useFeed();
  const notice = useDailyNotice(focused);
  const skip = useCallback(() => machine.press('skip'), [machine]);
  const like = useCallback(() => machine.press('like'), [machine]);
  const editRefused = useCallback(() => machine.editRefused(), [machine]);
  const closeModeration = useCallback(() => machine.closeModeration(), [machine]);
  const hasCards = state.cards.length > 0;
  // After the draw that shows the first card (or the view saying there are none): what waits for it
  // (the chat bundles, the chat tab behind the feed) may start.
  useEffect(() => {
    if (noCards || hasCards) firstCardDrawn.reach();
  }, [noCards, hasCards]);

  return (
    <GradientScreen gradient={BACKGROUND} style={[styles.screen, { paddingTop: insets.top }]}>
      {noCards ? (
        <NoCardsView setNoCards={setNoCards} />
      ) : (
        <>
          <View style={styles.stack}>
            {hasCards ? (
              <CardStack cards={state.cards} current={state.current} likePressed={state.likePressed} />
            ) : (
              <ActivityIndicator
                size="large"
                color="#fff"
                style={styles.spinner}
                accessibilityLabel="加载中"
              />
            )}
          </View>
          <ActionBar onSkip={skip} onLike={like} />
          <View style={{ height: bottom }} />
          <ModerationPopup
            visible={state.moderation.visible}
            type={state.moderation.type}
            onEdit={editRefused}
            onClose={closeModeration}
          />
          <DailyNoticePopup visible={notice.visible} note={notice.note} onClose={notice.hide} />
        </>
      )}
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  stack: { flex: 1, marginTop: 12 },
  spinner: { flex: 1 },
});
