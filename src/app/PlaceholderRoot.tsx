/*
 * Draws the app's name and a greeting in the middle of a white screen, and hides the splash when
 * that view is laid out, so the splash stays up until there is something to see.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS, Text } from '../components';
import { hideSplash } from '../platform/splash';

/** Shown after start-up until the screens of the app are in place. */
export function PlaceholderRoot() {
  return (
    <View style={styles.root} onLayout={() => hideSplash()} accessibilityLabel="糖果港">
      <Text size="XL" bold="BOLDER" color="PRIMARY">
        糖果港
      </Text>
      <Text color="SECONDARY" style={styles.hint}>
        欢迎来到糖果港，更多功能即将上线
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.BACKGROUND_WHITE },
  hint: { marginTop: 8 },
});
