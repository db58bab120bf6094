/*
 * Checks the button at two levels: the exported functions that work out fill, label colour and
 * border, and the tree that Button renders from them. One table of looks feeds both levels, so a
 * rule that is right in a function but lost in the merged style still fails. The later groups
 * cover what the table leaves out: sizes, the order in which styles override each other, the
 * gradient's shape, the icon and touch handling.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, PixelRatio, StyleSheet, Text as NativeText } from 'react-native';

import { Button, getBorderColor, getFinalBackgroundColor, getFinalBorder, getFinalColor } from './Button';
import type { ButtonFill, ButtonLook } from './Button';
import { COLORS, LINEAR_GRADIENT } from './theme';

// Font sizes are compared as exact numbers further down, so the font scale is pinned to 1 instead
// of being left to the test environment.
beforeEach(() => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1));
afterEach(() => jest.restoreAllMocks());

const ICON = { uri: 'https://example.com/icon.png' };
/**
 * Flattening turns the style into one plain object whatever form it was passed in. The query
 * expects exactly one button on screen and throws otherwise.
 */
const buttonStyle = () => StyleSheet.flatten(screen.getByRole('button').props.style);

/**
 * What a row of the table expects. The border colour is given just for bordered looks; without it
 * the colour is not compared, since it cannot be seen at width 0.
 */
interface Look {
  fill: ButtonFill;
  color: string;
  borderWidth: 0 | 1;
  borderColor?: string;
}

describe('look', () => {
  // Several rows set two competing properties to pin down which one wins. For instance, a ghost
  // danger button given #123456 still uses the danger colour, while a ghost default button takes
  // #123456 for both label and border, because its type has no colour of its own.
  it.each<[string, ButtonLook, Look]>([
    [
      'link primary',
      { type: 'primary', link: true },
      { fill: 'transparent', color: COLORS.PRIMARY, borderWidth: 0 },
    ],
    ['link default', { link: true }, { fill: 'transparent', color: COLORS.SECONDARY_TEXT, borderWidth: 0 }],
    [
      'default plain',
      {},
      { fill: 'transparent', color: COLORS.SECONDARY_TEXT, borderWidth: 1, borderColor: COLORS.BORDER_BASE },
    ],
    [
      'default disabled',
      { disabled: true },
      { fill: '#e8e8e8', color: COLORS.SECONDARY_TEXT, borderWidth: 0 },
    ],
    ['primary', { type: 'primary' }, { fill: LINEAR_GRADIENT.BUTTON, color: COLORS.WHITE, borderWidth: 0 }],
    [
      'disabled primary',
      { type: 'primary', disabled: true },
      { fill: '#e8e8e8', color: COLORS.WHITE, borderWidth: 0 },
    ],
    ['success', { type: 'success' }, { fill: COLORS.SUCCESS, color: COLORS.WHITE, borderWidth: 0 }],
    [
      'danger with color #fff',
      { type: 'danger', color: '#fff' },
      { fill: COLORS.DANGER, color: '#fff', borderWidth: 0 },
    ],
    ['warning', { type: 'warning' }, { fill: COLORS.WARNING, color: COLORS.WHITE, borderWidth: 0 }],
    ['info', { type: 'info' }, { fill: COLORS.INFO, color: COLORS.WHITE, borderWidth: 0 }],
    [
      'ghost primary',
      { type: 'primary', ghost: true },
      { fill: 'transparent', color: COLORS.PRIMARY, borderWidth: 1, borderColor: COLORS.PRIMARY },
    ],
    [
      'ghost danger ignores color',
      { type: 'danger', ghost: true, color: '#123456' },
      { fill: 'transparent', color: COLORS.DANGER, borderWidth: 1, borderColor: COLORS.DANGER },
    ],
    [
      'ghost default with color',
      { ghost: true, color: '#123456' },
      { fill: 'transparent', color: '#123456', borderWidth: 1, borderColor: '#123456' },
    ],
    [
      'ghost default',
      { ghost: true },
      { fill: 'transparent', color: COLORS.SECONDARY_TEXT, borderWidth: 1, borderColor: COLORS.BORDER_BASE },
    ],
    [
      'ghost disabled keeps its border',
      { type: 'success', ghost: true, disabled: true },
      { fill: 'transparent', color: COLORS.SUCCESS, borderWidth: 1, borderColor: COLORS.SUCCESS },
    ],
    [
      'backgroundColor given',
      { backgroundColor: '#000000' },
      { fill: '#000000', color: COLORS.WHITE, borderWidth: 0 },
    ],
    [
      'backgroundColor beats type',
      { type: 'primary', backgroundColor: '#000000' },
      { fill: '#000000', color: COLORS.WHITE, borderWidth: 0 },
    ],
    [
      'backgroundColor with color',
      { backgroundColor: '#000000', color: '#ff0000' },
      { fill: '#000000', color: '#ff0000', borderWidth: 0 },
    ],
  ])('%s', (_name, look, expected) => {
    expect(getFinalBackgroundColor(look)).toEqual(expected.fill);
    expect(getFinalColor(look)).toBe(expected.color);
    expect(getFinalBorder(look).borderWidth).toBe(expected.borderWidth);
    // getBorderColor returns a colour even for a borderless look, so it is compared just where the
    // row names one.
    if (expected.borderColor) {
      expect(getFinalBorder(look).borderColor).toBe(expected.borderColor);
      expect(getBorderColor(look)).toBe(expected.borderColor);
    }

    // The drawn button follows the same rules.
    render(<Button {...look} text="OK" />);
    const style = buttonStyle();
    const gradients = screen.UNSAFE_queryAllByType(LinearGradient);
    // A plain colour sits in the button's own style with no gradient drawn. A gradient is a
    // separate layer, and the style's background must then stay unset.
    if (typeof expected.fill === 'string') {
      expect(style.backgroundColor).toBe(expected.fill);
      expect(gradients).toHaveLength(0);
    } else {
      expect(style.backgroundColor).toBeUndefined();
      expect(gradients[0].props.colors).toEqual(expected.fill.colors);
      expect(gradients[0].props.locations).toEqual(expected.fill.locations);
    }
    expect(style.borderWidth).toBe(expected.borderWidth);
    if (expected.borderColor) expect(style.borderColor).toBe(expected.borderColor);
    expect(StyleSheet.flatten(screen.getByText('OK').props.style).color).toBe(expected.color);
    // No row sets a size, so the default height of 44 applies unless the link style replaces it
    // with auto.
    expect(style.height).toBe(look.link ? 'auto' : 44);
  });
});

describe('box', () => {
  // The third column only names the label size in the test title; the font size and weight after
  // it are what is compared.
  it.each([
    ['default', 44, 'M', 14, 'normal'],
    ['large', 46, 'L', 16, '500'],
    ['small', 40, 'S', 12, 'normal'],
  ] as const)('size %s: height %p, label %s', (size, height, _label, fontSize, fontWeight) => {
    render(<Button size={size} text="OK" />);
    expect(buttonStyle().height).toBe(height);
    expect(StyleSheet.flatten(screen.getByText('OK').props.style)).toMatchObject({ fontSize, fontWeight });
  });

  // A danger button brings height 44 and border width 0. The caller's 60 and 3 replace those,
  // while the danger fill, which the caller does not mention, stays.
  it('applies the caller style last and textStyle after the label colour', () => {
    render(
      <Button type="danger" text="OK" style={{ height: 60, borderWidth: 3 }} textStyle={{ color: '#111' }} />,
    );
    expect(buttonStyle()).toMatchObject({ height: 60, borderWidth: 3, backgroundColor: COLORS.DANGER });
    expect(StyleSheet.flatten(screen.getByText('OK').props.style).color).toBe('#111');
  });

  // The round shape gives 999 for all corners and the caller then sets one corner to 3. The
  // gradient layer needs both values, or it would show outside the button's outline at the
  // corners.
  it('clips the gradient to every corner radius of the merged style', () => {
    render(<Button type="primary" shape="round" text="OK" style={{ borderTopLeftRadius: 3 }} />);
    const gradient = StyleSheet.flatten(screen.UNSAFE_getByType(LinearGradient).props.style);
    expect(gradient).toMatchObject({ position: 'absolute', borderRadius: 999, borderTopLeftRadius: 3 });
  });

  // Only the direction is compared, not the exact points: y grows downwards on screen, so a larger
  // end.y means the gradient runs down.
  it('points the gradient along the token angle', () => {
    render(<Button type="primary" text="OK" />);
    const { start, end } = screen.UNSAFE_getByType(LinearGradient).props;
    // 104deg: slightly downwards to the right
    expect(end.x).toBeGreaterThan(start.x);
    expect(end.y).toBeGreaterThan(start.y);
  });
});

describe('icon', () => {
  it.each([
    ['default', 30],
    ['small', 27],
    ['large', 32],
  ] as const)('size %s shows the icon at %p points, tinted, with iconStyle last', (size, side) => {
    render(<Button size={size} icon={ICON} iconTintColor="#f00" iconStyle={{ marginRight: 0 }} text="OK" />);
    const image = screen.UNSAFE_getByType(Image);
    // toEqual allows no extra style keys. The caller's marginRight of 0 has to replace the
    // built-in 5, which shows that iconStyle is merged last.
    expect(StyleSheet.flatten(image.props.style)).toEqual({
      width: side,
      height: side,
      marginRight: 0,
      tintColor: '#f00',
    });
    expect(image.props.resizeMode).toBe('contain');
  });

  // Children take over the whole content, so both the icon and the text are given here and neither
  // may appear.
  it('is hidden when the button has children, which replace the label', () => {
    render(
      <Button icon={ICON} text="label">
        <NativeText>custom</NativeText>
      </Button>,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('custom')).toBeTruthy();
    expect(screen.queryByText('label')).toBeNull();
  });
});

describe('touch', () => {
  // Both events are fired on the label and travel up to the nearest ancestor with a handler, as a
  // touch on the text would.
  it('calls onPress and onLongPress with a slop of 5 and pressed opacity 0.7', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<Button text="OK" onPress={onPress} onLongPress={onLongPress} />);
    fireEvent.press(screen.getByText('OK'));
    fireEvent(screen.getByText('OK'), 'longPress');
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The default opacity serves as the search key, so this lookup itself fails if the default
    // changes from 0.7.
    const touchable = screen.UNSAFE_getByProps({ activeOpacity: 0.7 });
    expect(touchable.props.hitSlop).toEqual({ top: 5, bottom: 5, left: 5, right: 5 });
  });

  // A single number is a valid hit slop too and must arrive unchanged, not merged with the default
  // four sides.
  it('takes the caller hitSlop and activeOpacity', () => {
    render(<Button text="OK" hitSlop={12} activeOpacity={0.3} />);
    expect(screen.UNSAFE_getByProps({ activeOpacity: 0.3 }).props.hitSlop).toBe(12);
  });

  // The caller's opacity of 0.2 is given to show that disabling overrides it: the lookup below
  // finds the touchable by opacity 1, which means no visible change on touch.
  it('ignores presses when disabled and gives no pressed feedback', () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    render(<Button disabled text="OK" onPress={onPress} onLongPress={onLongPress} activeOpacity={0.2} />);
    fireEvent.press(screen.getByText('OK'));
    fireEvent(screen.getByText('OK'), 'longPress');
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
    const touchable = screen.UNSAFE_getByProps({ activeOpacity: 1 });
    expect(touchable.props.onPress).toBeUndefined();
    // The button announces itself as disabled through its accessibility state, so this covers what
    // a screen reader is told besides the removed handlers.
    expect(screen.getByRole('button')).toBeDisabled();
  });
});
