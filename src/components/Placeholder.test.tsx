/*
 * Renders the gap with one set of props per case and compares its whole flattened style, so a
 * leftover value fails as well as a wrong one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Placeholder } from './Placeholder';
import type { PlaceholderProps } from './Placeholder';

/**
 * Flattening merges the style array from left to right: a caller's maxHeight 10 and minHeight 5,
 * followed by the bound maxHeight 80, give 80 and 5.
 */
const styleOf = (props: PlaceholderProps) => {
  render(<Placeholder testID="gap" {...props} />);
  return StyleSheet.flatten(screen.getByTestId('gap').props.style);
};

describe('Placeholder', () => {
  it.each<[string, PlaceholderProps, object]>([
    ['height beats flex', { height: 30, flex: 2 }, { height: 30 }],
    ['flex without height', { flex: 120, minHeight: 50 }, { flex: 120, minHeight: 50 }],
    [
      'bounds over the caller style',
      { maxHeight: 80, style: { maxHeight: 10, minHeight: 5 } },
      { maxHeight: 80, minHeight: 5 },
    ],
    [
      'height over the caller style',
      { height: 20, style: { height: 99, backgroundColor: 'red' } },
      { height: 20, backgroundColor: 'red' },
    ],
    ['nothing given', {}, {}],
  ])('%s', (_name, props, expected) => {
    expect(styleOf(props)).toEqual(expected);
  });
});
