/** The daily quests screen: today's chances and the three quest rows. */
import { Platform, ScrollView, StyleSheet, View } from 'react-native';

import {
  COLORS,
  LINEAR_GRADIENT,
  SafeAreaPlaceholder,
  SHADOW,
  Text,
  GradientScreen,
} from '../../../../components';
import { usePageTracker } from '../../../../services/analytics';
import { useAppSelector } from '../../../../store';
import { ListView } from './ListView';
import { adQuest, chancesAtMost, chancesGained, inviteQuest, openAppQuest } from './quests';
import { useGoInvite, useQuestCounts, useWatchAd } from './useQuests';

const BACKGROUND = LINEAR_GRADIENT.PURPLE;
// The transparent header lies over the top of the screen; the content starts below its bar.
const HEADER_BAR_HEIGHT = Platform.select({ ios: 44, android: 56, default: 64 });

/**
 * Brings together two sources: ad and invitation counts from `useQuestCounts`, and the day's app
 * count from the own card in the store. The total above and the rows below are computed from the
 * same values in one render, so they cannot disagree.
 */
export function GetMore() {
  const tracker = usePageTracker('GetMore');
  // Counts as 0 while there is no card. It feeds the gained chances, the maximum and the third
  // quest row, so all three change together when the card arrives.
  const daily = useAppSelector((state) => state.card?.dailyFreeMatchCountApp) ?? 0;
  const { adCount, investCount } = useQuestCounts();
  // Both action hooks share this screen's tracker, so what they report is tied to GetMore.
  const watchAd = useWatchAd(tracker);
  const goInvite = useGoInvite(tracker);

  // Rebuilt on each render, in the order shown. The title serves as the React key, so no two
  // quests may have the same one.
  const rows = [adQuest(adCount, watchAd), inviteQuest(investCount, goInvite), openAppQuest(daily)];
  return (
    <GradientScreen gradient={BACKGROUND} style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <SafeAreaPlaceholder inset="top" />
        <View style={{ height: HEADER_BAR_HEIGHT }} />
        <Text align="center" color="SECONDARY">
          今日已获得机会
        </Text>
        <Text size={32} bold="BOLDER" align="center" style={styles.total}>
          {`${chancesGained(adCount, investCount, daily)} / ${chancesAtMost(daily)}`}
        </Text>
        <View style={styles.panel}>
          <Text size="L" bold="BOLDER" style={styles.heading}>
            每日任务
          </Text>
          {rows.map((item) => (
            <ListView key={item.title} item={item} />
          ))}
        </View>
        <SafeAreaPlaceholder inset="bottom" />
      </ScrollView>
    </GradientScreen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  total: { marginTop: 6, color: COLORS.PRIMARY_TEXT },
  panel: {
    marginTop: 24,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 4,
    borderRadius: 16,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    ...SHADOW.PRIMARY,
  },
  heading: { marginBottom: 4 },
});
