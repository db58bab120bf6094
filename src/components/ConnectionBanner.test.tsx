/*
 * Drives the banner with a hand-turned clock instead of the real connection state, and looks at
 * what a screen below it sees. The screens under test print or record their top inset, which is
 * how the tests tell whether the banner has taken over the status bar's space. One test follows
 * the row as it appears and leaves, the other proves that the screens are not remounted meanwhile.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { WithConnectionBanner } from './ConnectionBanner';

/** A clock the test turns on and off. */
function switchable() {
  let on = false;
  const listeners = new Set<() => void>();
  return {
    clock: {
      getSnapshot: () => on,
      subscribe(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    set(value: boolean) {
      // The value changes before the listeners run, because useSyncExternalStore reads the
      // snapshot again when notified and skips the render if it is unchanged. act flushes that
      // render before the next expectation.
      on = value;
      act(() => listeners.forEach((listener) => listener()));
    },
  };
}

function Screen() {
  const { top } = useSafeAreaInsets();
  return <Text testID="screen">{`top ${top}`}</Text>;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

describe('WithConnectionBanner', () => {
  it('takes a row above the screens while it shows, which then see no top inset, and gives it back after', () => {
    const banner = switchable();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <WithConnectionBanner clock={banner.clock}>
          <Screen />
        </WithConnectionBanner>
      </SafeAreaProvider>,
    );
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    expect(screen.getByTestId('screen').props.children).toBe('top 47');

    banner.set(true);
    const bar = screen.getByTestId('connection-banner');
    expect(bar).toHaveTextContent('网络连接已断开，正在重连…');
    expect(bar.props).toMatchObject({
      role: 'alert',
      'aria-live': 'polite',
      accessibilityLiveRegion: 'polite',
    });
    // In the flow below the status bar, never laid over the screen.
    expect(StyleSheet.flatten(bar.props.style).position).toBeUndefined();
    // The 47 of the status bar moves to the wrapper around the bar, so the screen below must get 0
    // or the space would count twice.
    expect(screen.toJSON()).toMatchObject({
      children: [{ props: { style: { paddingTop: 47 } } }, expect.anything()],
    });
    expect(screen.getByTestId('screen').props.children).toBe('top 0');

    banner.set(false);
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    expect(screen.getByTestId('screen').props.children).toBe('top 47');
  });

  it('keeps the screens mounted as it comes and goes', () => {
    const banner = switchable();
    const seen: string[] = [];
    function Probe() {
      const { top } = useSafeAreaInsets();
      seen.push(`render ${top}`);
      return null;
    }
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <WithConnectionBanner clock={banner.clock}>
          <Probe />
        </WithConnectionBanner>
      </SafeAreaProvider>,
    );
    const instance = screen.UNSAFE_getByType(Probe);
    banner.set(true);
    banner.set(false);
    // The same instance means React kept the subtree: the null in the banner's place holds its
    // slot, so the screens keep their position.
    expect(screen.UNSAFE_getByType(Probe)).toBe(instance);
    // One render per inset change: the children element stays the same, so only the new context
    // value renders the probe again.
    expect(seen).toEqual(['render 47', 'render 0', 'render 47']);
  });
});
