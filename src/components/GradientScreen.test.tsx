/*
 * Checks that a gradient token and the caller's style and content arrive at the gradient
 * component, by reading the props it was given rather than any drawn pixels.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';

import { GradientScreen } from './GradientScreen';

describe('GradientScreen', () => {
  it('draws the token as a gradient along its angle, with the style and the content given', () => {
    // Stops away from 0 and 1 show that the token's own locations are passed on, not an even
    // spread.
    const token = { angle: 90, colors: ['#111111', '#222222'] as const, locations: [0.1, 0.9] as const };
    render(
      <GradientScreen gradient={token} style={{ flex: 1 }}>
        <Text>内容</Text>
      </GradientScreen>,
    );
    const { colors, locations, start, end, style } = screen.UNSAFE_getByType(LinearGradient).props;
    expect({ colors, locations, start, end, style }).toEqual({
      colors: ['#111111', '#222222'],
      locations: [0.1, 0.9],
      // 90 degrees: from the left edge's middle to the right edge's middle
      start: { x: 0, y: 0.5 },
      end: { x: 1, y: 0.5 },
      style: { flex: 1 },
    });
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
