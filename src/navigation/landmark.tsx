import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The page's main landmark ("main" in the browser, where react-native-web turns the role into the
 * element). Only screens that draw content get one: a screen that holds a navigator leaves it to
 * the screens inside, so the visible screen never has two, nested or side by side. Screens that the
 * navigators keep mounted out of view are hidden from assistive technology by the navigators.
 */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** A navigator's `screenLayout` for screens that draw their own content. */
export const mainLandmarkLayout = ({ children }: { children: ReactElement }) => (
  <MainLandmark>{children}</MainLandmark>
);

/** The `layout` of a screen that holds a navigator: no landmark of its own. */
export const navigatorLayout = ({ children }: { children: ReactElement }) => children;

const styles = StyleSheet.create({ fill: { flex: 1 } });
