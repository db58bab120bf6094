/** The long-press dialog of the chat list: "删除对话" or "取消" on a small white card. */
import { StyleSheet } from 'react-native';

import { ModalCard, ModalCardRow } from '../../../../components';

export interface ChatListDeleteDialogProps {
  visible: boolean;
  setVisible: (visible: boolean) => void;
  /** "删除对话": asks for confirmation; the dialog stays open until a deletion or "取消". */
  onDelete: () => void;
}

export function ChatListDeleteDialog({ visible, setVisible, onDelete }: ChatListDeleteDialogProps) {
  // Only "取消" and a deletion close it: no back action, no tap beside the card.
  return (
    <ModalCard visible={visible} name="删除对话" cardStyle={styles.card}>
      <ModalCardRow text="删除对话" color="REGULAR" onPress={onDelete} />
      <ModalCardRow text="取消" color="SECONDARY" divided onPress={() => setVisible(false)} />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { width: 275, borderRadius: 10, overflow: 'hidden' },
});
