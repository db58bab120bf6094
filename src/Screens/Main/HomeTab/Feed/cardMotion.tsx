/**
 * The card stack's motion in the browser: CSS animations, which the browser runs on its compositor.
 * react-native-web has no native driver, and an Animated clock there redraws the moving slots
 * through React on every frame, which on a phone's processor costs frames of its own. Each slot's
 * place from the top changes with every change of the top card, and with it the slot's animation,
 * which the browser then starts afresh: the same motion as the phone's (cardMotion.native.ts),
 * with no script running while it plays.
 */
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  BEHIND_SCALE,
  OUT_DISTANCE,
  OUT_ROTATION,
  TOP_OVERSHOOT,
  TRANSITION_MS,
  type CardMotion,
  type SlotProps,
} from './cardMotionValues';

/**
 * A slot whose card, when not on top, is `inert`: out of the pointer's, the keyboard's and screen
 * readers' reach, set on the element itself, so the card inside is not drawn again for it.
 */
function Slot({ inactive, ...props }: SlotProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = inactive;
  }, [inactive]);
  return <View ref={ref} {...props} />;
}

// react-native-web's own style keys for CSS animations, compiled by StyleSheet.create only.
type AnimatedStyle = ViewStyle & Record<string, unknown>;

const animation = (keyframes: Record<string, Record<string, unknown>>): AnimatedStyle => ({
  animationKeyframes: [keyframes],
  animationDuration: `${TRANSITION_MS}ms`,
  // Animated.timing's default easing.
  animationTimingFunction: 'ease-in-out',
  animationFillMode: 'both',
});

const out = (direction: number) =>
  animation({
    '0%': { transform: 'translateX(0px) rotate(0rad)' },
    '100%': {
      transform: `translateX(${direction * OUT_DISTANCE}px) rotate(${direction * OUT_ROTATION}rad)`,
    },
  });

const styles = StyleSheet.create({
  leftOut: out(-1),
  rightOut: out(1),
  gone: { transform: [{ translateX: OUT_DISTANCE }] },
  top: animation({
    '0%': { transform: `scale(${BEHIND_SCALE})` },
    '40%': { transform: `scale(${TOP_OVERSHOOT})` },
    '100%': { transform: 'scale(1)' },
  }),
  next: {
    transform: [{ translateY: 20 }, { scale: BEHIND_SCALE }],
    ...animation({ '0%': { opacity: 0.5 }, '100%': { opacity: 1 } }),
  },
  behind: { transform: [{ scale: BEHIND_SCALE }] },
} as Record<string, AnimatedStyle>);

const motions = [false, true].map((likePressed): CardMotion => ({
  Slot,
  slotHoldsFocus: true,
  styleFor(offset: number) {
    if (offset === -1) return likePressed ? styles.rightOut : styles.leftOut;
    if (offset <= -2) return styles.gone;
    if (offset === 0) return styles.top;
    if (offset === 1) return styles.next;
    return styles.behind;
  },
}));

export function useCardMotion(_current: number, likePressed: boolean): CardMotion {
  return motions[likePressed ? 1 : 0];
}
