import { memo, useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CardRecord } from '../../../../config/types';
import { useCardMotion } from './cardMotion';
import { CardView } from '../Card';

export { TRANSITION_MS } from './cardMotionValues';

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
  const { Slot, styleFor, slotHoldsFocus } = useCardMotion(current, likePressed);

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
          <Slot
            // The same card keeps its view while it moves down the stack, so nothing is drawn anew.
            key={`${index}:${card.cardId}`}
            testID={onTop ? 'feed-top-card' : undefined}
            inactive={!onTop}
            pointerEvents={onTop ? 'auto' : 'none'}
            aria-hidden={!onTop}
            importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
            style={[styles.slot, { zIndex: depthOf(offset) }, styleFor(offset)]}
          >
            <CardView card={card} inactive={slotHoldsFocus ? false : index !== settled} />
          </Slot>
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
