import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View, type TextStyle } from 'react-native';
import Modal from 'react-native-modal';

import { dialogA11y } from './dialogA11y';
import { POPUP_DEFAULT_NAME } from './PopupModal';
import { Text } from './Text';
import { COLORS } from './theme';

export interface WheelSheetProps {
  isVisible: boolean;
  title: string;
  /** What a screen reader calls the sheet; the title unless given, "弹窗" when both are empty. */
  accessibilityLabel?: string;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Called once the sheet has slid out. */
  onModalHide?: () => void;
  /** The wheels (or, in the browser, the selects). */
  children: ReactNode;
}

/** A bottom sheet with a cancel / title / confirm bar over picker wheels; the backdrop cancels. */
export function WheelSheet({
  isVisible,
  title,
  accessibilityLabel,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  onModalHide,
  children,
}: WheelSheetProps) {
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onCancel}
      onBackButtonPress={onCancel}
      onModalHide={onModalHide}
      backdropOpacity={0.3}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      style={styles.modal}
      {...dialogA11y(accessibilityLabel || title || POPUP_DEFAULT_NAME).sheet}
    >
      <View style={styles.sheet}>
        <View style={styles.toolbar}>
          <TouchableOpacity accessibilityRole="button" onPress={onCancel} style={styles.action} hitSlop={5}>
            <Text size="L" color="SECONDARY">
              {cancelText}
            </Text>
          </TouchableOpacity>
          <Text size="L" bold="BOLD" align="center" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <TouchableOpacity accessibilityRole="button" onPress={onConfirm} style={styles.action} hitSlop={5}>
            <Text size="L" style={styles.confirm}>
              {confirmText}
            </Text>
          </TouchableOpacity>
        </View>
        {children}
      </View>
    </Modal>
  );
}

/** The browser draws a wheel as a plain <select>; this gives it the look of a form field. */
export const webSelectStyle: TextStyle = {
  height: 44,
  fontSize: 16,
  color: COLORS.REGULAR_TEXT,
  borderWidth: 1,
  borderColor: COLORS.BORDER_BASE,
  borderRadius: 8,
  backgroundColor: COLORS.BACKGROUND_WHITE,
};

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: COLORS.BACKGROUND_WHITE, paddingBottom: 20 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  action: { paddingVertical: 8 },
  title: { flex: 1, marginHorizontal: 10 },
  confirm: { color: COLORS.PRIMARY },
});
