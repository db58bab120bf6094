/*
 * Shows a fixed text in a white bubble at the left. The row is a single accessible element, so a
 * screen reader reads its label once and doesn't enter the bubble.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '../../../../../components';

/** The list's typing row while the partner types. */
export function TypingRow() {
  return (
    <View style={styles.row} accessible accessibilityLabel="对方正在输入...">
      <View style={styles.bubble}>
        <Text size="S" color="SECONDARY">
          对方正在输入...
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingLeft: 58, paddingVertical: 6 },
  bubble: { backgroundColor: '#ffffff', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 6 },
});
