/** The kit's design tokens. Screens refer to them by table and key, never by value. */

export const COLORS = {
  PRIMARY_TEXT: '#ff5a37',
  REGULAR_TEXT: '#404040',
  SECONDARY_TEXT: '#808080',
  LIGHT_TEXT: '#bfbfbf',
  DARK_TEXT: '#000000',
  BORDER_BASE: '#dbdbdb',
  BACKGROUND_WHITE: '#ffffff',
  DEFAULT_BACKGROUND: '#f3f3f3',
  PRIMARY: '#ff803a',
  SUCCESS: '#67C23A',
  DANGER: '#F56C6C',
  WARNING: '#E6A23C',
  INFO: '#CCCCCC',
  WHITE: '#ffffff',
  BLUE: '#0c688f',
} as const;

export interface ShadowToken {
  shadowColor: string;
  shadowOffset: { width: number; height: number };
  shadowOpacity: number;
  shadowRadius: number;
  /** Android draws the shadow from this alone. */
  elevation: number;
}

const shadow = (height: number, opacity: number, radius: number, elevation: number): ShadowToken => ({
  shadowColor: '#000',
  shadowOffset: { width: 0, height },
  shadowOpacity: opacity,
  shadowRadius: radius,
  elevation,
});

export const SHADOW = {
  PRIMARY: shadow(1, 0.2, 1.41, 2),
  SECONDARY: shadow(2, 0.23, 2.62, 4),
  THIRD: shadow(3, 0.27, 4.65, 6),
} as const;

/** Colours by the profile's gender value. */
export const THEME = {
  MALE: { backgroundColor: '#DDECFF', color: '#4290DF' },
  FEMALE: { backgroundColor: '#FEEBF1', color: '#E2619C' },
} as const;

export interface GradientToken {
  /** Degrees, CSS convention: 0 points up, angles grow clockwise. */
  angle: number;
  /** Eight-digit colours carry the alpha byte last. */
  colors: readonly [string, string, ...string[]];
  /** Stop positions between 0 and 1, one per colour. */
  locations: readonly [number, number, ...number[]];
}

const gradient = (
  angle: number,
  colors: GradientToken['colors'],
  locations: GradientToken['locations'],
): GradientToken => ({ angle, colors, locations });

export const LINEAR_GRADIENT = {
  PRIMARY: gradient(145, ['#FDE5CF', '#FFC5CF'], [0.0062, 0.78]),
  MALE: gradient(138, ['#CEDEF7', '#93A9DF'], [0.0071, 0.84]),
  FEMALE: gradient(145, ['#FDE5CF', '#FFC5CF'], [0.0062, 0.78]),
  PURPLE: gradient(140, ['#F9C3D1B2', '#CCD4EB'], [0.071, 1]),
  INTRO: gradient(140, ['#F9C3D1B2', '#C293F7'], [0.0071, 1]),
  PINK: gradient(272, ['#EA64A3', '#F394C1'], [0.0048, 0.94]),
  SECONDARY: gradient(108, ['#ffd93a', '#fa9941'], [0.1, 0.94]),
  BUTTON: gradient(104, ['#ff803a', '#fa4141'], [0.11, 0.93]),
  CHARGE: gradient(140, ['#F9C3D1', '#C293F7'], [0.07, 1]),
} as const;

export const FONT_WEIGHT = {
  BOLDER: '600',
  BOLD: '500',
  REGULAR: 'normal',
} as const;

/** Density-independent points. */
export const FONT_SIZE = { XS: 10, S: 12, M: 14, L: 16 } as const;
export const LINE_HEIGHT = { XS: 14, S: 17, M: 20, L: 22 } as const;

export interface GradientPoint {
  x: number;
  y: number;
}

/**
 * Start and end points (fractions of the box, y pointing down) for expo-linear-gradient that draw a
 * CSS-style angled gradient. As in CSS the gradient line runs through the centre and is long enough
 * for the perpendicular lines through the first and last stop to touch opposite corners, so the
 * stops fall where a browser puts them. The points lie outside 0..1 for diagonal angles, which the
 * native views accept. Exact for a square box; on other boxes the fractions stretch with the box.
 */
export function gradientPoints(angle: number): { start: GradientPoint; end: GradientPoint } {
  const radians = (angle * Math.PI) / 180;
  const dx = Math.sin(radians);
  const dy = -Math.cos(radians);
  const half = (Math.abs(dx) + Math.abs(dy)) / 2;
  // Rounding keeps -0 and float noise (6e-17) out of the props.
  const round = (value: number) => Math.round(value * 1e6) / 1e6 + 0;
  return {
    start: { x: round(0.5 - dx * half), y: round(0.5 - dy * half) },
    end: { x: round(0.5 + dx * half), y: round(0.5 + dy * half) },
  };
}

/** Whether a fill is a gradient token rather than a plain colour. */
export function isGradient(fill: unknown): fill is GradientToken {
  return typeof fill === 'object' && fill !== null && 'angle' in fill && 'colors' in fill;
}
