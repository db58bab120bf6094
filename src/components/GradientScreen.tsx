/** A view filled with one of the theme's gradients: the background of most full screens. */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { type GradientToken, gradientPoints } from './theme';

interface Props {
  gradient: GradientToken;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function GradientScreen({ gradient, style, children }: Props) {
  // The token's angle gives the two points; a token is constant, so this is cheap on every draw.
  const { start, end } = gradientPoints(gradient.angle);
  return (
    <LinearGradient
      colors={gradient.colors}
      locations={gradient.locations}
      start={start}
      end={end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
