import { Image, StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { COLORS, Text } from '../../../components';

const APP_ICON = require('../assets/logo.png');

/** The brand block: the app icon above the product name. Layout properties go to the container. */
export function Logo({ style, ...rest }: ViewProps) {
  return (
    <View {...rest} style={[styles.container, style]}>
      <Image source={APP_ICON} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text size={26} bold="BOLDER" style={styles.name} accessibilityRole="header">
        糖果港
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  icon: { width: 64, height: 64, borderRadius: 14 },
  name: { marginTop: 12, color: COLORS.DARK_TEXT },
});
