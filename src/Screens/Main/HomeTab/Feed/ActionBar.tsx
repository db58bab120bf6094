/*
 * Draws a row of two round picture buttons and hands each press straight to the parent's callback;
 * it keeps no state of its own.
 */
import { memo } from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type ImageSourcePropType } from 'react-native';

import { COLORS, SHADOW } from '../../../../components';
import { FEED_IMAGES } from './assets';

interface RoundButtonProps {
  /**
   * The button shows only a picture, so this is the text a screen reader announces.
   */
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}

function RoundButton({ label, icon, onPress }: RoundButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.7}
      onPress={onPress}
      style={styles.button}
    >
      <Image source={icon} style={styles.icon} />
    </TouchableOpacity>
  );
}

export interface ActionBarProps {
  onSkip: () => void;
  onLike: () => void;
}

/** Skip at the left, greet at the right. */
export const ActionBar = memo(function ActionBar({ onSkip, onLike }: ActionBarProps) {
  // `memo` skips a redraw only while both callbacks keep their identity; a parent passing new
  // inline functions would redraw the bar every time.
  return (
    <View style={styles.bar}>
      <RoundButton label="跳过" icon={FEED_IMAGES.SKIP} onPress={onSkip} />
      <RoundButton label="打招呼" icon={FEED_IMAGES.CHAT} onPress={onLike} />
    </View>
  );
});

/**
 * A radius of 35 is half of 70, which makes the button a circle; centred in the 100-point bar it
 * leaves 15 points above and below.
 */
const styles = StyleSheet.create({
  bar: { height: 100, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  button: {
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    ...SHADOW.SECONDARY,
  },
  icon: { width: 45, height: 45 },
});
