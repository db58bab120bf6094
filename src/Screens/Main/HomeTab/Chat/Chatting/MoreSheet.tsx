import { StyleSheet } from 'react-native';

import { ModalCard, ModalCardRow } from '../../../../../components';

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
  const cancel = () => onChoose('cancel');
  return (
    <ModalCard visible={visible} name="更多" onBack={cancel} onTapOutside={cancel} cardStyle={styles.card}>
      {MORE_ROWS.map(({ choice, text }, index) => (
        <ModalCardRow
          key={choice}
          text={text}
          divided={index > 0}
          style={styles.row}
          onPress={() => onChoose(choice)}
        />
      ))}
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { width: 275, borderRadius: 12, overflow: 'hidden' },
  // A little taller than the kit's row: 15 above and below one line of text.
  row: { height: 52 },
});
