import { View } from 'react-native';
import type { DimensionValue, ViewProps, ViewStyle } from 'react-native';

export interface PlaceholderProps extends ViewProps {
  flex?: number;
  height?: DimensionValue;
  minHeight?: DimensionValue;
  maxHeight?: DimensionValue;
}

/** An empty gap: a fixed `height`, or else a proportional `flex` share, within the bounds. */
export function Placeholder({ flex, height, minHeight, maxHeight, style, ...rest }: PlaceholderProps) {
  // Only given keys go in: an undefined value would wipe the same key of the caller's style.
  const bounds: ViewStyle = {};
  if (minHeight !== undefined) bounds.minHeight = minHeight;
  if (maxHeight !== undefined) bounds.maxHeight = maxHeight;
  let size: ViewStyle | null = null;
  if (height !== undefined) size = { height };
  else if (flex !== undefined) size = { flex };
  return <View {...rest} style={[style, bounds, size]} />;
}
