/*
 * Renders the placeholder once per edge under a provider with fixed insets and compares its
 * flattened style with one expected dimension plus the caller's background. The four insets all
 * differ, so reading the wrong edge fails.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SafeAreaPlaceholder } from './SafeAreaPlaceholder';
import type { SafeAreaEdge } from './SafeAreaPlaceholder';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 12, right: 8 },
};

describe('SafeAreaPlaceholder', () => {
  it.each<[SafeAreaEdge, object]>([
    ['top', { height: 47 }],
    ['bottom', { height: 34 }],
    ['left', { width: 12 }],
    ['right', { width: 8 }],
  ])('inset %s sets %p and nothing else', (inset, expected) => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <SafeAreaPlaceholder testID="spacer" inset={inset} style={{ backgroundColor: 'white' }} />
      </SafeAreaProvider>,
    );
    // toEqual takes in the whole style, so a top spacer that also set a width would fail.
    expect(StyleSheet.flatten(screen.getByTestId('spacer').props.style)).toEqual({
      ...expected,
      backgroundColor: 'white',
    });
  });
});
