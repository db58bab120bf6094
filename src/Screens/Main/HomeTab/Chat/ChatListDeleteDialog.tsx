/** The long-press dialog of the chat list: "删除对话" or "取消" on a small white card. */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { COLORS, Text, dialogA11y } from '../../../../components';

export interface ChatListDeleteDialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /** "删除对话": asks for confirmation; the dialog stays open until a deletion or "取消". */
  onDelete: () => void;
}

const DIALOG_NAME = '删除对话';

export function ChatListDeleteDialog({ visible, setVisible, onDelete }: ChatListDeleteDialogProps) {
  const a11y = dialogA11y(DIALOG_NAME);
  return (
    <Modal
      transparent
      statusBarTranslucent
      visible={visible}
      animationType="fade"
      // Only "取消" and a deletion close it; the system back action leaves it open.
      onRequestClose={() => undefined}
      {...a11y.modal}
    >
      <View style={styles.mask}>
        <View style={styles.card} accessibilityViewIsModal {...a11y.box}>
          <Pressable
            accessibilityRole="button"
            onPress={onDelete}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text size="L" align="center" color="REGULAR">
              删除对话
            </Text>
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            onPress={() => setVisible(false)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text size="L" align="center" color="SECONDARY">
              取消
            </Text>
          </Pressable>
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
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  row: { height: 50, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: COLORS.BORDER_BASE },
});
