import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { COLORS, Text, dialogA11y } from '../../../../../components';

export type MoreChoice = 'personal_page' | 'delete' | 'blacklist' | 'report' | 'cancel';

/** The rows top to bottom; the choice is also the tracking status, where the row is tracked. */
export const MORE_ROWS: readonly { choice: MoreChoice; text: string }[] = [
  { choice: 'personal_page', text: '查看主页' },
  { choice: 'delete', text: '删除对话' },
  { choice: 'blacklist', text: '拉黑' },
  { choice: 'report', text: '举报' },
  { choice: 'cancel', text: '取消' },
];

export interface MoreSheetProps {
  visible: boolean;
  onChoose: (choice: MoreChoice) => void;
}

/**
 * The "···" sheet: a white card of five rows over a half-dark screen. Each row only reports the
 * choice; the screen decides whether the sheet closes (it stays behind the delete and blacklist
 * alerts). The back action and a tap beside the card count as "取消".
 */
export function MoreSheet({ visible, onChoose }: MoreSheetProps) {
  const a11y = dialogA11y('更多');
  return (
    <Modal
      transparent
      statusBarTranslucent
      visible={visible}
      animationType="fade"
      onRequestClose={() => onChoose('cancel')}
      {...a11y.modal}
    >
      <View style={styles.mask}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onChoose('cancel')}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={styles.card} {...a11y.box}>
          {MORE_ROWS.map(({ choice, text }, index) => (
            <Pressable
              key={choice}
              accessibilityRole="button"
              onPress={() => onChoose(choice)}
              style={({ pressed }) => [styles.row, index > 0 && styles.divider, pressed && styles.pressed]}
            >
              <Text size="L" align="center">
                {text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  mask: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    width: 275,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  row: { paddingVertical: 15 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.BORDER_BASE },
  pressed: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
