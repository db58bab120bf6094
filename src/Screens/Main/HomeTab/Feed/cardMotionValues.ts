import type { ComponentType } from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** Every change of the top card restarts the transition, which takes this long (ms). */
export const TRANSITION_MS = 500;
/** Cards behind the top one are drawn at this size. */
export const BEHIND_SCALE = 0.95;
/** The card coming on top grows a little past its size at 40 % of the transition, then settles. */
export const TOP_OVERSHOOT = 1.005;
/** How far (points) the card that left is moved out sideways, and how far it turns (radians). */
export const OUT_DISTANCE = 1000;
export const OUT_ROTATION = 0.5;

export type SlotProps = ViewProps & {
  /** Not the top card: out of the pointer's and the keyboard's reach. */
  inactive: boolean;
};

/** How the stack's slots move: the view each card sits in, and its style by its place from the top. */
export interface CardMotion {
  Slot: ComponentType<SlotProps>;
  /**
   * The slot itself takes an inactive card out of the keyboard's reach (the browser's `inert`), so
   * the card view need not be drawn again to change its buttons' focusability.
   */
  slotHoldsFocus: boolean;
  /** -1: the card that just left; ≤ -2: gone; 0: on top; 1: next; ≥ 2: further behind. */
  styleFor(offset: number): StyleProp<ViewStyle>;
}
