/**
 * The card stack's motion on the phone: one Animated clock from 0 to 1 per change of the top card
 * drives the values, on the native driver, off the script thread. The browser's own file
 * (cardMotion.ts) runs the same motion as CSS animations.
 */
import { createElement, useEffect, useMemo, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import {
  BEHIND_SCALE,
  OUT_DISTANCE,
  OUT_ROTATION,
  TOP_OVERSHOOT,
  TRANSITION_MS,
  type CardMotion,
  type SlotProps,
} from './cardMotionValues';

/** The card view takes its focusability itself on the phone (CardView's `inactive`). */
function Slot({ inactive: _inactive, ...props }: SlotProps) {
  return createElement(Animated.View, props);
}

export function useCardMotion(current: number, likePressed: boolean): CardMotion {
  const [transition] = useState(() => new Animated.Value(0));

  useEffect(() => {
    transition.setValue(0);
    const run = Animated.timing(transition, {
      toValue: 1,
      duration: TRANSITION_MS,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [current, transition]);

  return useMemo(() => {
    const direction = likePressed ? 1 : -1;
    const left = {
      transform: [
        {
          translateX: transition.interpolate({
            inputRange: [0, 1],
            outputRange: [0, direction * OUT_DISTANCE],
          }),
        },
        {
          rotate: transition.interpolate({
            inputRange: [0, 1],
            outputRange: ['0rad', `${direction * OUT_ROTATION}rad`],
          }),
        },
      ],
    };
    const gone = { transform: [{ translateX: OUT_DISTANCE }] };
    const top = {
      transform: [
        {
          scale: transition.interpolate({
            inputRange: [0, 0.4, 1],
            outputRange: [BEHIND_SCALE, TOP_OVERSHOOT, 1],
          }),
        },
      ],
    };
    const next = {
      opacity: transition.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }),
      transform: [{ translateY: 20 }, { scale: BEHIND_SCALE }],
    };
    const behind = { transform: [{ scale: BEHIND_SCALE }] };
    return {
      Slot,
      slotHoldsFocus: false,
      styleFor(offset: number) {
        if (offset === -1) return left as unknown as StyleProp<ViewStyle>;
        if (offset <= -2) return gone;
        if (offset === 0) return top as unknown as StyleProp<ViewStyle>;
        if (offset === 1) return next as unknown as StyleProp<ViewStyle>;
        return behind;
      },
    };
  }, [likePressed, transition]);
}
