import type { Ref } from 'react';
import { PixelRatio, Text as NativeText } from 'react-native';
import type { TextProps as NativeTextProps, TextStyle } from 'react-native';

import { isAndroid } from '../utils';
import { FONT_WEIGHT } from './theme';

const TEXT_FONT_SIZE = { XS: 10, S: 12, M: 14, L: 16, XL: 18 } as const;
const TEXT_LINE_HEIGHT = { XS: 14, S: 17, M: 20, L: 22, XL: 25 } as const;
const TEXT_COLOR = {
  PRIMARY: '#ff5a37',
  REGULAR: '#404040',
  SECONDARY: '#808080',
  LIGHT: '#bfbfbf',
  WHITE: '#ffffff',
  BLUE: '#0c688f',
  ORANGE: 'orange',
} as const;

export type TextSize = keyof typeof TEXT_FONT_SIZE;
export type TextWeight = keyof typeof FONT_WEIGHT;
export type TextColor = keyof typeof TEXT_COLOR;

export interface TextProps extends NativeTextProps {
  /** A named step of the type scale or a font size in points (line height 1.4 times it). */
  size?: TextSize | number;
  bold?: TextWeight;
  color?: TextColor;
  align?: TextStyle['textAlign'];
  /** Show the design size whatever the system font scale. */
  ignorePixelRatio?: boolean;
  ref?: Ref<NativeText>;
}

// Above this system font scale texts stop growing.
const MAX_FONT_SCALE = 1.2;

/**
 * The platform multiplies every font size and line height by the user's font scale; this returns
 * the value to hand it so the shown size is the design size (`ignorePixelRatio`) or at most
 * MAX_FONT_SCALE times it.
 */
function compensate(value: number, fontScale: number, ignorePixelRatio: boolean): number {
  if (ignorePixelRatio) return PixelRatio.roundToNearestPixel(value / fontScale);
  if (fontScale > MAX_FONT_SCALE) return PixelRatio.roundToNearestPixel((value * MAX_FONT_SCALE) / fontScale);
  return value;
}

function TextBase({
  size = 'M',
  bold = 'REGULAR',
  color = 'REGULAR',
  align = 'auto',
  ignorePixelRatio = false,
  style,
  children,
  ...rest
}: TextProps) {
  const fontSize = typeof size === 'number' ? size : TEXT_FONT_SIZE[size];
  const lineHeight = typeof size === 'number' ? size * 1.4 : TEXT_LINE_HEIGHT[size];
  // Read on every render: the user may change the setting while the app runs.
  const fontScale = PixelRatio.getFontScale();
  // An unknown key sets no colour, so the caller's style or the platform default shows.
  const colorValue = Object.prototype.hasOwnProperty.call(TEXT_COLOR, color) ? TEXT_COLOR[color] : undefined;
  const computed: TextStyle = {
    fontSize: compensate(fontSize, fontScale, ignorePixelRatio),
    lineHeight: compensate(lineHeight, fontScale, ignorePixelRatio),
    fontWeight: FONT_WEIGHT[bold],
    ...(colorValue ? { color: colorValue } : null),
    textAlign: align,
  };
  return (
    <NativeText {...rest} style={[computed, isAndroid() && androidFont, style]}>
      {children}
    </NativeText>
  );
}

// The empty family is the system font; some Android makers' themes replace the default otherwise.
const androidFont: TextStyle = { fontFamily: '' };

/** The kit's text: named sizes, weights and colours, with the system font scale capped. */
export const Text = Object.assign(TextBase, {
  FONT_SIZE: TEXT_FONT_SIZE,
  LINE_HEIGHT: TEXT_LINE_HEIGHT,
  FONT_WEIGHT,
  COLOR: TEXT_COLOR,
});
