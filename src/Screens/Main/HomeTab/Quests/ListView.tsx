import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { Button, COLORS, Text } from '../../../../components';

/** One daily quest as a row shows it. */
export interface QuestItem {
  /** The row's icon, drawn at 24 points. */
  img: ImageSourcePropType;
  title: string;
  /** How often it was done today. */
  obt: number;
  /** How often it can be done per day. */
  max: number;
  /** Unit word of the reward line: "次" (each time) or "日" (each day). */
  freq: string;
  /** Chances gained each time. */
  num: number;
  /** Finished for today: the row shows "已完成" instead of its button. */
  disable: boolean;
  btnText?: string;
  onPress?: () => void;
}

/** A quest row: icon, title with progress, the reward line, and its button or "已完成". */
export function ListView({ item }: { item: QuestItem }) {
  const { img, title, obt, max, freq, num, disable, btnText, onPress } = item;
  return (
    <View style={styles.row}>
      <Image source={img} style={styles.icon} />
      <View style={styles.texts}>
        <Text bold="BOLDER">{`${title}（${obt}/${max}）`}</Text>
        <Text size="S" color="SECONDARY" style={styles.reward}>
          {`每${freq}+${num}次机会`}
        </Text>
      </View>
      {disable || !btnText ? (
        <Button disabled shape="round" size="small" text="已完成" style={styles.pill} />
      ) : (
        <Button
          shape="round"
          size="small"
          backgroundColor={QUEST_YELLOW}
          color={COLORS.REGULAR_TEXT}
          text={btnText}
          style={styles.pill}
          onPress={onPress}
        />
      )}
    </View>
  );
}

/** The yellow of the action pills. */
const QUEST_YELLOW = '#FFE411';

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  icon: { width: 24, height: 24 },
  texts: { flex: 1, marginHorizontal: 10 },
  reward: { marginTop: 2 },
  pill: { height: 30, minWidth: 80, paddingHorizontal: 12 },
});
