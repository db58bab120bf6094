/**
 * A component whose code comes on demand: the browser build makes every `import()` a bundle of its
 * own, so a screen that few people open does not weigh on the start of the app. Until its bundle
 * is there the place shows a spinner; a bundle that did not arrive (the network dropped) is asked
 * for again after a pause, while the place stays open.
 */
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { onceLoader } from '../utils/onceLoader';
import { COLORS } from './theme';

export const RETRY_LOAD_MS = 2000;

export interface LazyComponentOptions<P> {
  /**
   * While this is false for the props given, nothing is drawn and nothing is loaded (a viewer that
   * is closed, say). Once it has been true the code stays.
   */
  wanted?: (props: P) => boolean;
}

export type LazyComponent<P> = ComponentType<P> & {
  /** Starts loading the code now (when the page is idle, say), so the first use does not wait. */
  preload(): Promise<void>;
};

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
    </View>
  );
}

export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { wanted }: LazyComponentOptions<P> = {},
): LazyComponent<P> {
  const code = onceLoader(load);

  function OnDemand(props: P) {
    const [loaded, setLoaded] = useState(() => code.loaded());
    const [attempt, setAttempt] = useState(0);
    const needed = !wanted || wanted(props);
    useEffect(() => {
      if (loaded || !needed) return;
      let current = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      code.load().then(
        (arrived) => current && setLoaded(() => arrived),
        () => {
          if (current) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_LOAD_MS);
        },
      );
      return () => {
        current = false;
        if (retry) clearTimeout(retry);
      };
    }, [loaded, needed, attempt]);
    if (loaded) return createElement(loaded, props);
    return wanted ? null : <Loading />;
  }

  return Object.assign(OnDemand, {
    preload: () =>
      code.load().then(
        () => undefined,
        // A failed preload is tried again by the first use.
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
