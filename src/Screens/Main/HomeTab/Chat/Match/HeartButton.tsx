/*
 * Draws a round pressable heart that keeps no state and hands each press straight to its caller.
 * The label sits on the Pressable and the glyph is hidden from Android's accessibility tree, so
 * the button is read as one element.
 */
import { Pressable, StyleSheet } from 'react-native';

import { Text } from '../../../../../components';

/**
 * In points; hitSlop widens the touch area to 50 by 50 (38 + 6 + 6).
 */
const SIZE = 38;

/** The input bar's heart: each press asks for one heart (the chat spaces them out). */
export function HeartButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="发送爱心"
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text size={20} align="center" style={styles.heart} importantForAccessibility="no">
        ♥
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    marginLeft: 6,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFE4E8',
  },
  pressed: { opacity: 0.7 },
  heart: { color: '#E8435A' },
});
