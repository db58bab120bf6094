/*
 * Draws a fixed bar, 40 points high, with its text centred both ways and announced as a header,
 * and a hairline along the bottom edge; without a text the bar keeps its height and stays empty.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS } from './theme';
import { Text } from './Text';

/** A plain white header bar without a back button. */
export function HeaderNoBack({ text = '' }: { text?: string }) {
  return (
    <View style={styles.bar}>
      <Text size={18} bold="BOLDER" style={styles.text} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 40,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: COLORS.DARK_TEXT, textAlign: 'center' },
});
