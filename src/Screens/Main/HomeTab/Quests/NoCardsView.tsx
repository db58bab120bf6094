/** What the card feed shows once its cards and free views are used up: the two quests that bring more. */
import { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { COLORS, RandomMatchEntry, Row, SHADOW, Text } from '../../../../components';
import { usePageTracker } from '../../../../services/analytics';
import { useConfig } from '../../../../state/remoteConfig';
import { ListView } from './ListView';
import { adQuest, inviteQuest } from './quests';
import { useGoInvite, useQuestCounts, useWatchAd } from './useQuests';

const EMPTY_PICTURE = require('./assets/empty.png');

export interface NoCardsViewProps {
  /** Sets the shared `noCards` flag; false sends the feed back to its cards. */
  setNoCards: (noCards: boolean) => void;
}

export function NoCardsView({ setNoCards }: NoCardsViewProps) {
  // The view lives inside the feed and is tracked as part of it.
  const tracker = usePageTracker('Feed');
  // The hook sits above the early return with the others, so they run in the same order on each
  // render. The focus effect is therefore registered while the configuration is still loading.
  const config = useConfig();
  // Memoized because `useQuestCounts` lists it as a dependency of its focus effect: a new function
  // on each render would track the view and load the counts again while it has focus.
  const trackView = useCallback(
    () => tracker.pageTrackView('app_screen_view', { content_info: { type: 'daily_quest' } }),
    [tracker],
  );
  const { adCount, investCount } = useQuestCounts(trackView);
  // Handed to `useWatchAd` as `onRewarded`, so it runs only after the service has taken the report
  // and `adCount` has gone up. An ad closed early or a refused report leaves this view in place.
  const backToCards = useCallback(() => setNoCards(false), [setNoCards]);
  const watchAd = useWatchAd(tracker, backToCards);
  const goInvite = useGoInvite(tracker);

  // Waits only while the configuration is pending. A failed load ends that state without `data`,
  // so the message below becomes an empty string and both quests still show.
  if (config.isPending) return null;
  return (
    <View style={styles.screen}>
      <Image source={EMPTY_PICTURE} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text align="center" color="SECONDARY" style={styles.message}>
        {config.data?.noMoreTimes?.content ?? ''}
      </Text>
      <View style={styles.box}>
        <Row align="middle" justify="center" style={styles.heading}>
          <Text size="L" color="LIGHT">
            / /
          </Text>
          <Text size="L" bold="BOLDER" style={styles.headingText}>
            获取更多卡片
          </Text>
          <Text size="L" color="LIGHT">
            / /
          </Text>
        </Row>
        <ListView item={adQuest(adCount, watchAd)} />
        <ListView item={inviteQuest(investCount, goInvite)} />
      </View>
      <RandomMatchEntry look="button" style={styles.match} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  picture: { width: 240, height: 180 },
  message: { marginTop: 8, marginBottom: 20 },
  box: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
    borderRadius: 16,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    ...SHADOW.PRIMARY,
  },
  heading: { marginBottom: 4 },
  headingText: { marginHorizontal: 10 },
  match: { marginTop: 20, width: 200 },
});
