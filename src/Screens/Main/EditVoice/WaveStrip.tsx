/**
 * The wave strip: ten black bars whose height follows a looping value. At 0 (and at 1) the bars
 * are flat, so they cannot be seen until the strip is tapped; a second tap stops the wave where it
 * is, and so does leaving the screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { COLORS } from '../../../components';
import { USE_NATIVE_DRIVER } from './nativeDriver';

const BAR_COUNT = 10;
const BARS = Array.from({ length: BAR_COUNT }, (_, index) => index);

/** Vertical scale of the bars by the animation value. */
export const WAVE_SCALE = { inputRange: [0, 0.5, 1], outputRange: [0, 10, 0] };

export function WaveStrip() {
  const [value] = useState(() => new Animated.Value(0));
  const wave = useRef<Animated.CompositeAnimation | null>(null);
  const [moving, setMoving] = useState(false);

  const halt = useCallback(() => {
    wave.current?.stop();
    wave.current = null;
    setMoving(false);
  }, []);

  const toggle = () => {
    if (wave.current) {
      halt();
      return;
    }
    // The platform's default duration; each round starts again from 0.
    wave.current = Animated.loop(Animated.timing(value, { toValue: 1, useNativeDriver: USE_NATIVE_DRIVER }));
    wave.current.start();
    setMoving(true);
  };

  useFocusEffect(useCallback(() => halt, [halt]));

  const scaleY = useMemo(() => value.interpolate(WAVE_SCALE), [value]);
  return (
    <Pressable
      testID="wave-strip"
      style={styles.strip}
      onPress={toggle}
      accessibilityRole="switch"
      accessibilityLabel="声波动画"
      // The phone reads the state, the browser only the aria property.
      accessibilityState={{ checked: moving }}
      aria-checked={moving}
    >
      <View style={styles.bars} pointerEvents="none">
        {BARS.map((index) => (
          <Animated.View key={index} testID="wave-bar" style={[styles.bar, { transform: [{ scaleY }] }]} />
        ))}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    alignSelf: 'stretch',
    height: 200,
    borderWidth: 1,
    borderColor: COLORS.BORDER_BASE,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  bars: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 5, height: 30, marginHorizontal: 0.5, backgroundColor: COLORS.DARK_TEXT },
});
