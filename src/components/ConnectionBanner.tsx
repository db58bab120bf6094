/**
 * A thin bar at the top of every screen while the app has no line to the service, so that a send
 * that fails meanwhile is no surprise. It takes its own row above the screens, which move down
 * while it shows, so it never covers a screen's header or title; the screens below then see no top
 * inset, the bar having taken the status bar's place.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectionBanner, OFFLINE_TEXT, type BannerClock } from '../services/connectivity/connectionBanner';
import { Text } from './Text';

const BANNER_FILL = 'rgba(51, 51, 51, 0.92)';

export function WithConnectionBanner({
  children,
  clock = connectionBanner,
}: {
  children: ReactNode;
  clock?: BannerClock;
}) {
  const visible = useSyncExternalStore(clock.subscribe, clock.getSnapshot, clock.getSnapshot);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.column}>
      {visible ? (
        <View style={{ paddingTop: insets.top }}>
          {/* A live region: screen readers say it when it comes, and it needs no landmark around it. */}
          <View
            role="alert"
            aria-live="polite"
            accessibilityLiveRegion="polite"
            testID="connection-banner"
            style={styles.banner}
          >
            <Text size="S" color="WHITE" align="center">
              {OFFLINE_TEXT}
            </Text>
          </View>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={visible ? { ...insets, top: 0 } : insets}>
        <View style={styles.column}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  banner: {
    paddingVertical: 4,
    paddingHorizontal: 12,
    backgroundColor: BANNER_FILL,
  },
});
