import { memo, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { CardRecord } from '../../../../config/types';
import { CardView } from './components';
import { USE_NATIVE_DRIVER } from './nativeDriver';

/** Every change of the top card restarts the transition, which takes this long (ms). */
export const TRANSITION_MS = 500;
/** Cards behind the top one are drawn at this size. */
const BEHIND_SCALE = 0.95;
/** How far (points) the card that left is moved out sideways. */
const OUT_DISTANCE = 1000;

/** Indexes drawn: within two of `current`, and all of the first three while `current` is below 3. */
export function drawnIndexes(current: number, length: number): number[] {
  const drawn = new Set<number>();
  for (let i = current - 2; i <= current + 2; i++) drawn.add(i);
  if (current < 3) [0, 1, 2].forEach((i) => drawn.add(i));
  return [...drawn].filter((i) => i >= 0 && i < length).sort((a, b) => a - b);
}

// Painting order, back to front: what lies further behind first; the card that just left on top.
const DEPTH: Record<number, number> = { [-2]: 1, 2: 2, 1: 3, 0: 4, [-1]: 5 };
const depthOf = (offset: number) => DEPTH[offset] ?? 0;

export interface CardStackProps {
  cards: CardRecord[];
  current: number;
  /** The last action was a like: the card leaves to the right, otherwise to the left. */
  likePressed: boolean;
}

/**
 * The stack: every card fills the area; only transforms and opacity change while a card leaves, so
 * the browser composites the frames without laying anything out again. Drawn again only when its
 * own values change, not each time the feed redraws (gaining or losing focus, say).
 *
 * A press redraws only the slots' motion: which cards are drawn and which of them takes the focus
 * follow a moment later (`settled`, a deferred copy of `current`), in a draw that React can spread
 * over several frames, so the card that comes in at the back of the stack and the two cards whose
 * buttons change their focusability are no part of the frame that starts the transition. Until
 * then the card that left two places ago stays drawn, out of sight, and the new one at the back is
 * not drawn yet, which nobody can see behind the next card.
 */
export const CardStack = memo(function CardStack({ cards, current, likePressed }: CardStackProps) {
  const settled = useDeferredValue(current);
  // One clock from 0 to 1 drives the three transition values.
  const [transition] = useState(() => new Animated.Value(0));

  useEffect(() => {
    transition.setValue(0);
    const run = Animated.timing(transition, {
      toValue: 1,
      duration: TRANSITION_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [current, transition]);

  const motion = useMemo(() => {
    const direction = likePressed ? 1 : -1;
    return {
      left: {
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
              outputRange: ['0rad', `${direction * 0.5}rad`],
            }),
          },
        ],
      },
      gone: { transform: [{ translateX: OUT_DISTANCE }] },
      top: {
        transform: [
          {
            scale: transition.interpolate({ inputRange: [0, 0.4, 1], outputRange: [BEHIND_SCALE, 1.005, 1] }),
          },
        ],
      },
      next: {
        opacity: transition.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }),
        transform: [{ translateY: 20 }, { scale: BEHIND_SCALE }],
      },
      behind: { transform: [{ scale: BEHIND_SCALE }] },
    };
  }, [likePressed, transition]);

  const styleFor = (offset: number) => {
    if (offset === -1) return motion.left;
    if (offset <= -2) return motion.gone;
    if (offset === 0) return motion.top;
    if (offset === 1) return motion.next;
    return motion.behind;
  };

  const drawn = drawnIndexes(settled, cards.length).sort(
    (a, b) => depthOf(a - current) - depthOf(b - current),
  );

  return (
    <View style={styles.stack}>
      {drawn.map((index) => {
        const offset = index - current;
        const card = cards[index];
        const onTop = offset === 0;
        return (
          <Animated.View
            // The same card keeps its view while it moves down the stack, so nothing is drawn anew.
            key={`${index}:${card.cardId}`}
            testID={onTop ? 'feed-top-card' : undefined}
            pointerEvents={onTop ? 'auto' : 'none'}
            aria-hidden={!onTop}
            importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
            style={[styles.slot, { zIndex: depthOf(offset) }, styleFor(offset)]}
          >
            <CardView card={card} inactive={index !== settled} />
          </Animated.View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { flex: 1 },
  slot: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
});
