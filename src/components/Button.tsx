/*
 * Draws a touchable button whose colours and border are worked out from a few look properties by
 * small pure functions. The component passes the same look object to each of them, then merges
 * their results with the size, shape and caller styles into one flat style. A plain fill becomes
 * the background colour, while a gradient is drawn as an absolute layer behind the content,
 * clipped to the radii of that merged style. Inside goes either the caller's children or an
 * optional icon with a text label.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';
import type {
  ImageSourcePropType,
  ImageStyle,
  StyleProp,
  TextStyle,
  TouchableOpacityProps,
  ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { COLORS, LINEAR_GRADIENT, gradientPoints, isGradient } from './theme';
import type { GradientToken } from './theme';

export type ButtonType = 'primary' | 'success' | 'danger' | 'warning' | 'info' | 'default';
export type ButtonShape = 'default' | 'round';
export type ButtonSize = 'default' | 'large' | 'small';

export interface ButtonProps extends Omit<TouchableOpacityProps, 'style' | 'children'> {
  type?: ButtonType;
  shape?: ButtonShape;
  size?: ButtonSize;
  /** A borderless text button of automatic height. */
  link?: boolean;
  /** Transparent fill with a coloured border and label. */
  ghost?: boolean;
  /**
   * Replaces the fill of the type and turns the default label white. It has no effect on a ghost
   * or link button, and the disabled grey wins over it.
   */
  backgroundColor?: string;
  /**
   * The label colour. On a ghost or link button it counts just for the default type; the other
   * types keep their own colour there.
   */
  color?: string;
  disabled?: boolean;
  /** The label, used when there are no children. */
  text?: ReactNode;
  textStyle?: StyleProp<TextStyle>;
  icon?: ImageSourcePropType;
  iconTintColor?: string;
  iconStyle?: StyleProp<ImageStyle>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** The properties that decide a button's colours and border. */
export type ButtonLook = Pick<
  ButtonProps,
  'type' | 'link' | 'ghost' | 'backgroundColor' | 'color' | 'disabled'
>;

export type ButtonFill = string | GradientToken;

const DISABLED_FILL = '#e8e8e8';

/** The colour of each type for fills, ghost borders and ghost or link labels; none for "default". */
function typeColor(type: ButtonType | undefined): string | undefined {
  // Primary falls through to undefined as well, so callers test for it first: its fill is a
  // gradient, while its ghost border and label use a plain colour.
  switch (type) {
    case 'success':
      return COLORS.SUCCESS;
    case 'danger':
      return COLORS.DANGER;
    case 'warning':
      return COLORS.WARNING;
    case 'info':
      return COLORS.INFO;
    default:
      return undefined;
  }
}

/**
 * The order of the tests is the precedence. Ghost and link come first, so a disabled ghost button
 * stays transparent; disabled comes before the colours, so a disabled primary button is grey and
 * not a gradient.
 */
export function getFinalBackgroundColor({
  type = 'default',
  ghost,
  link,
  disabled,
  backgroundColor,
}: ButtonLook): ButtonFill {
  if (ghost || link) return 'transparent';
  if (disabled) return DISABLED_FILL;
  if (backgroundColor) return backgroundColor;
  if (type === 'primary') return LINEAR_GRADIENT.BUTTON;
  return typeColor(type) ?? 'transparent';
}

/**
 * The disabled state is not consulted, so a disabled primary button keeps its white label on the
 * grey fill. A filled button takes the given colour first; without one, white is used when a type
 * or a background colour supplies a fill.
 */
export function getFinalColor({ type = 'default', ghost, link, color, backgroundColor }: ButtonLook): string {
  if (ghost || link) {
    if (type === 'primary') return COLORS.PRIMARY;
    return typeColor(type) ?? color ?? COLORS.SECONDARY_TEXT;
  }
  if (color) return color;
  return type !== 'default' || backgroundColor ? COLORS.WHITE : COLORS.SECONDARY_TEXT;
}

/**
 * Follows the same precedence as the ghost label but ends at the base border colour, so a plain
 * ghost button has a label and a border of different colours.
 */
export function getBorderColor({ type = 'default', ghost, color }: ButtonLook): string {
  if (!ghost) return COLORS.BORDER_BASE;
  if (type === 'primary') return COLORS.PRIMARY;
  return typeColor(type) ?? color ?? COLORS.BORDER_BASE;
}

export function getFinalBorder(props: ButtonLook): Pick<ViewStyle, 'borderWidth' | 'borderColor'> {
  const { type = 'default', ghost, link, disabled, backgroundColor } = props;
  // Without ghost, only the plain default button has a border: a background colour or the disabled
  // grey already marks its edge, and a link has none. Ghost keeps the border even when disabled.
  const bordered = ghost || (type === 'default' && !backgroundColor && !disabled && !link);
  return bordered ? { borderWidth: 1, borderColor: getBorderColor(props) } : { borderWidth: 0 };
}

const ICON_SIZES: Record<ButtonSize, number> = { default: 30, small: 27, large: 32 };
const LABEL_SIZES = { default: 'M', small: 'S', large: 'L' } as const;

export function renderIcon({
  icon,
  children,
  size = 'default',
  iconTintColor,
  iconStyle,
}: Pick<ButtonProps, 'icon' | 'children' | 'size' | 'iconTintColor' | 'iconStyle'>): ReactNode {
  // The same test decides in ButtonBase whether the label is shown, so children replace icon and
  // label together.
  if (!icon || hasChildren(children)) return null;
  const side = ICON_SIZES[size];
  return (
    <Image
      source={icon}
      resizeMode="contain"
      style={[
        { width: side, height: side, marginRight: 5 },
        iconTintColor ? { tintColor: iconTintColor } : null,
        iconStyle,
      ]}
    />
  );
}

/**
 * Null, undefined and false count as no children, so a condition such as ready && <View /> falls
 * back to the icon and label while it is false.
 */
function hasChildren(children: ReactNode): boolean {
  return children !== undefined && children !== null && children !== false;
}

const RADIUS_KEYS = [
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
  'borderTopStartRadius',
  'borderTopEndRadius',
  'borderBottomStartRadius',
  'borderBottomEndRadius',
] as const;

/** The corner radii of a merged style, so a gradient behind the content follows rounded corners. */
function cornerRadii(style: ViewStyle): ViewStyle {
  const radii: ViewStyle = {};
  for (const key of RADIUS_KEYS) {
    // Testing for undefined rather than for a falsy value keeps a radius of 0, with which a caller
    // squares off one corner of a rounded button.
    if (style[key] !== undefined) Object.assign(radii, { [key]: style[key] });
  }
  return radii;
}

/**
 * Widens the touch area by 5 on each side, so a small button 40 high reacts over a height of 50.
 */
const DEFAULT_HIT_SLOP = { top: 5, bottom: 5, left: 5, right: 5 };

function ButtonBase(props: ButtonProps) {
  const {
    type = 'default',
    shape = 'default',
    size = 'default',
    link,
    ghost,
    backgroundColor,
    color,
    disabled,
    text,
    textStyle,
    icon,
    iconTintColor,
    iconStyle,
    style,
    children,
    onPress,
    onLongPress,
    activeOpacity,
    hitSlop,
    ...rest
  } = props;
  const look = { type, link, ghost, backgroundColor, color, disabled };
  const fill = getFinalBackgroundColor(look);
  // Later entries win, so the order matters: link follows the sizes and makes even a large link
  // button auto height, and the caller's style comes last. The result is flattened because
  // cornerRadii reads single keys from it, which it could not do on a nested array.
  const merged = StyleSheet.flatten([
    styles.box,
    size === 'large' && styles.large,
    size === 'small' && styles.small,
    shape === 'round' && styles.round,
    link && styles.link,
    getFinalBorder(look),
    isGradient(fill) ? null : { backgroundColor: fill },
    style,
  ]);
  // The gradient angle has to be turned into start and end points, the form in which
  // LinearGradient takes its direction.
  const points = isGradient(fill) ? gradientPoints(fill.angle) : null;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      {...rest}
      hitSlop={hitSlop ?? DEFAULT_HIT_SLOP}
      activeOpacity={disabled ? 1 : (activeOpacity ?? 0.7)}
      onPress={disabled ? undefined : onPress}
      onLongPress={disabled ? undefined : onLongPress}
      style={merged}
    >
      {isGradient(fill) && points ? (
        <LinearGradient
          colors={fill.colors}
          locations={fill.locations}
          start={points.start}
          end={points.end}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, cornerRadii(merged)]}
        />
      ) : null}
      {renderIcon({ icon, children, size, iconTintColor, iconStyle })}
      {hasChildren(children) ? (
        children
      ) : (
        <Text
          size={LABEL_SIZES[size]}
          bold={size === 'large' ? 'BOLD' : 'REGULAR'}
          style={[{ color: getFinalColor(look) }, textStyle]}
        >
          {text}
        </Text>
      )}
    </TouchableOpacity>
  );
}

/**
 * The radius of 999 is far more than half of any height set here, so the ends of a round button
 * become half circles.
 */
const styles = StyleSheet.create({
  box: {
    height: 44,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { height: 46 },
  small: { height: 40 },
  round: { borderRadius: 999 },
  link: { height: 'auto' },
});

/** The kit's button; its look follows from `type`, `ghost`, `link`, `disabled` and the colours. */
export const Button = memo(ButtonBase);
