/** How much of a length limit a text has used, shown only once the limit is close. */
import type { StyleProp, TextStyle } from 'react-native';

import { Text } from './Text';

/** The counter appears this many characters before the limit. */
export const COUNTER_NEAR_LIMIT = 20;

/** "180/200" once `length` is within `near` of `max`, else nothing. */
export function lengthCounterText(length: number, max: number, near = COUNTER_NEAR_LIMIT): string | null {
  return length >= max - near ? `${length}/${max}` : null;
}

export interface LengthCounterProps {
  /** The text's length as the field counts it (UTF-16 units, like `maxLength`). */
  length: number;
  max: number;
  style?: StyleProp<TextStyle>;
}

/** The field stops at `max` without a word; this says so before it happens. */
export function LengthCounter({ length, max, style }: LengthCounterProps) {
  const counter = lengthCounterText(length, max);
  if (counter === null) return null;
  return (
    <Text size="S" color="SECONDARY" accessibilityLabel={`已输入${length}字，最多${max}字`} style={style}>
      {counter}
    </Text>
  );
}
