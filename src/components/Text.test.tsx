/*
 * Renders the text component and reads back the style it hands to the platform. The screen density
 * and the system font scale are mocked, so each expected size follows from the numbers in the test
 * and not from the machine. The first group covers font size and line height, the second weight,
 * colour, alignment, font family and the precedence of the caller's style.
 */
import { render, screen } from '@testing-library/react-native';
import { PixelRatio, Platform, StyleSheet } from 'react-native';

import { Text } from './Text';
import type { TextColor } from './Text';

/**
 * The component passes an array of computed, platform and caller styles; flattening shows which
 * entry won.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

beforeEach(() => {
  // A 2x screen, so "rounded to the nearest device pixel" means to halves.
  jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
  // A scale of 1 turns compensation off unless a test sets another.
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
});

afterEach(() => jest.restoreAllMocks());

describe('sizing', () => {
  // A scale of exactly 1.2 is not above the cap, so that row keeps 14 / 20; only ignorePixelRatio
  // changes the values there.
  it.each([
    // font scale, ignorePixelRatio, size, font size, line height handed to the platform
    [1, false, 'M', 14, 20],
    [1.2, false, 'M', 14, 20],
    [1.5, false, 'M', 11, 16], // 14 * 1.2 / 1.5 = 11.2 -> 11; 20 * 1.2 / 1.5 = 16
    [1.5, false, 'XS', 8, 11], // 10 * 0.8 = 8; 14 * 0.8 = 11.2 -> 11
    [1, true, 'M', 14, 20],
    [1.2, true, 'M', 11.5, 16.5], // 14 / 1.2 = 11.67 -> 11.5; 20 / 1.2 = 16.67 -> 16.5
    [1.5, true, 'M', 9.5, 13.5], // 14 / 1.5 = 9.33 -> 9.5; 20 / 1.5 = 13.33 -> 13.5
    [0.85, false, 'L', 16, 22], // smaller system text is left alone
  ] as const)('font scale %p, ignorePixelRatio %p, size %p -> %p / %p', (scale, ignore, size, font, line) => {
    // This replaces the scale of 1 from beforeEach and has to come before render, since the
    // component reads the scale while rendering.
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    render(
      <Text size={size} ignorePixelRatio={ignore}>
        a
      </Text>,
    );
    expect(styleOf('a')).toMatchObject({ fontSize: font, lineHeight: line });
  });

  it('is shown at 1.2 times the design size at most', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(5); // fine enough to keep 11.2 exact
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1.5);
    render(<Text>a</Text>);
    expect(styleOf('a').fontSize).toBeCloseTo(11.2);
    // The platform multiplies by 1.5 again: 11.2 * 1.5 = 16.8, which is 14 * 1.2.
    expect((styleOf('a').fontSize as number) * 1.5).toBeCloseTo(14 * 1.2);
  });

  // The number 14 and the named size M share a font size but not a line height: a number gets 14 *
  // 1.4 = 19.6, while M has 20 in its table.
  it.each([
    [14, 14, 19.6],
    ['XL', 18, 25],
    ['S', 12, 17],
  ] as const)('size %p gives %p / %p', (size, font, line) => {
    render(<Text size={size}>a</Text>);
    const style = styleOf('a');
    expect(style.fontSize).toBe(font);
    expect(style.lineHeight).toBeCloseTo(line);
  });
});

describe('style', () => {
  it('defaults to regular weight, regular colour and automatic alignment', () => {
    render(<Text>a</Text>);
    expect(styleOf('a')).toMatchObject({ fontWeight: 'normal', color: '#404040', textAlign: 'auto' });
  });

  it('resolves weight, colour and alignment from the tables', () => {
    render(
      <Text bold="BOLDER" color="ORANGE" align="center">
        a
      </Text>,
    );
    expect(styleOf('a')).toMatchObject({ fontWeight: '600', color: 'orange', textAlign: 'center' });
  });

  it('sets no colour for a key outside the table', () => {
    render(
      <>
        <Text color={'PINK' as TextColor}>bare</Text>
        <Text color={'PINK' as TextColor} style={{ color: '#123456' }}>
          styled
        </Text>
      </>,
    );
    // The key itself has to be absent, so that nothing is laid over a colour from elsewhere.
    expect(styleOf('bare')).not.toHaveProperty('color');
    expect(styleOf('styled').color).toBe('#123456');
  });

  it('lets the caller style win', () => {
    render(
      <Text size="L" color="PRIMARY" style={{ fontSize: 30, color: '#000' }}>
        a
      </Text>,
    );
    // Only the given keys are replaced: the line height stays at L's 22 although the font size is
    // now 30.
    expect(styleOf('a')).toMatchObject({ fontSize: 30, color: '#000', lineHeight: 22 });
  });

  it.each([
    ['android', ''],
    ['ios', undefined],
  ])('on %s sets the font family %p', (os, family) => {
    // restoreAllMocks does not undo a defineProperty, so the old value is kept and put back by
    // hand. The finally block does this even when the expectation throws; otherwise later tests
    // would run on the wrong platform.
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    try {
      render(<Text>a</Text>);
      expect(styleOf('a').fontFamily).toBe(family);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});
