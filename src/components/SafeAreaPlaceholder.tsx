import { View } from 'react-native';
import type { ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type SafeAreaEdge = 'top' | 'bottom' | 'left' | 'right';

export interface SafeAreaPlaceholderProps extends ViewProps {
  inset: SafeAreaEdge;
}

/** An empty view as high (top, bottom) or as wide (left, right) as the device's safe-area inset. */
export function SafeAreaPlaceholder({ inset, style, ...rest }: SafeAreaPlaceholderProps) {
  const insets = useSafeAreaInsets();
  const size = inset === 'top' || inset === 'bottom' ? { height: insets[inset] } : { width: insets[inset] };
  return <View {...rest} style={[size, style]} />;
}
