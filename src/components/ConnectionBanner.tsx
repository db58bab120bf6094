/**
 * A thin bar at the top of every screen while the app has no line to the service, so that a send
 * that fails meanwhile is no surprise. It lets every touch through to what lies beneath.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectionBanner, OFFLINE_TEXT, type BannerClock } from '../services/connectivity/connectionBanner';
import { Text } from './Text';

const BANNER_FILL = 'rgba(51, 51, 51, 0.92)';

export function ConnectionBanner({ clock = connectionBanner }: { clock?: BannerClock }) {
  const visible = useSyncExternalStore(clock.subscribe, clock.getSnapshot, clock.getSnapshot);
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  return (
    // A live region: screen readers say it when it comes, and it needs no landmark around it.
    <View
      pointerEvents="none"
      role="alert"
      aria-live="polite"
      accessibilityLiveRegion="polite"
      testID="connection-banner"
      style={[styles.banner, { top: insets.top }]}
    >
      <Text size="S" color="WHITE" align="center">
        {OFFLINE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 4,
    paddingHorizontal: 12,
    backgroundColor: BANNER_FILL,
    zIndex: 1000,
    elevation: 10,
  },
});
