import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS, PopupButton, PopupModal, Text, TextField } from '../../../../components';
import { showAlert } from '../../../../platform/alert';
import { useRoutePageTracker } from '../../../../services/analytics/useRoutePageTracker';

export const QQ_POPUP_TITLE = '设置QQ号';
/** The tracking title of the pop-up. */
export const QQ_POPUP_TRACK = 'set_QQnum';
export const INVALID_QQ = '请输入正确的QQ号';

// Five to ten digits, the first not 0: stricter than the editors' rule, which has no upper bound.
const POPUP_QQ_NUMBER = /^[1-9][0-9]{4,9}$/;

export function isPopupQQ(text: string): boolean {
  return POPUP_QQ_NUMBER.test(text);
}

export interface QQPopupProps {
  /** The QQ number on the card; the field starts with it. */
  value?: string;
  onSave: (text: string) => void;
  visible: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * The personal page's QQ number pop-up. It stays mounted with the page, so the typed text survives
 * closing and reopening. Until something is typed the field shows the card's number, also one that
 * arrives after the page was built.
 */
export function QQPopup({ value, onSave, visible, setVisible }: QQPopupProps) {
  const { pageTrackPopupClick } = useRoutePageTracker();
  const [typed, setText] = useState<string | null>(null);
  const text = typed ?? value ?? '';

  const close = () => {
    pageTrackPopupClick(QQ_POPUP_TRACK, 'cancel');
    setVisible(false);
  };

  const save = () => {
    if (!isPopupQQ(text)) {
      showAlert(INVALID_QQ);
      return;
    }
    pageTrackPopupClick(QQ_POPUP_TRACK, 'save');
    onSave(text);
    setVisible(false);
  };

  return (
    <PopupModal visible={visible} onClose={close} accessibilityLabel={QQ_POPUP_TITLE}>
      <View style={styles.content}>
        <Text size="L" bold="BOLDER" align="center">
          {QQ_POPUP_TITLE}
        </Text>
        <Text size="S" align="center" style={styles.hint}>
          填写正确QQ才能成功添加喜欢的人哦
        </Text>
        <TextField
          accessibilityLabel="QQ号"
          autoFocus
          digits
          value={text}
          onChangeText={setText}
          style={styles.field}
        />
        <PopupButton onPress={save}>保存</PopupButton>
      </View>
    </PopupModal>
  );
}

const styles = StyleSheet.create({
  content: { width: 275, alignItems: 'center', paddingTop: 28, paddingBottom: 22 },
  hint: { marginTop: 8, color: COLORS.LIGHT_TEXT },
  field: {
    width: 225,
    height: 30,
    marginTop: 14,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 0,
    borderWidth: 1,
    borderColor: COLORS.BORDER_BASE,
    borderRadius: 6,
    fontSize: 14,
    color: COLORS.REGULAR_TEXT,
  },
});
