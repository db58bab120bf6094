import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';
import type { ModalProps } from 'react-native-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ICONS } from './assets';
import { Button } from './Button';
import { dialogA11y } from './dialogA11y';
import { POPUP_DEFAULT_NAME } from './PopupModal';
import { Text } from './Text';
import { COLORS } from './theme';

export interface BottomModalProps extends Omit<Partial<ModalProps>, 'children' | 'isVisible' | 'title'> {
  isVisible: boolean;
  title?: ReactNode;
  /** What a screen reader calls the sheet; the title when it is a text, "弹窗" otherwise. */
  accessibilityLabel?: string;
  /** Called by the close button, a tap on the backdrop and the system back action. */
  onClose?: () => void;
  /** Replaces the title row. */
  renderHeader?: () => ReactNode;
  children?: ReactNode;
}

/** A white sheet that slides up from the bottom edge. Any further modal property is passed on. */
export function BottomModal({
  isVisible,
  title,
  onClose,
  renderHeader,
  children,
  accessibilityLabel,
  ...modalProps
}: BottomModalProps) {
  const insets = useSafeAreaInsets();
  const name = accessibilityLabel ?? (typeof title === 'string' && title ? title : POPUP_DEFAULT_NAME);
  const close = () => onClose?.();
  return (
    <Modal
      isVisible={isVisible}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropOpacity={0.3}
      onBackdropPress={close}
      onBackButtonPress={close}
      {...dialogA11y(name).sheet}
      {...modalProps}
      style={[styles.modal, modalProps.style]}
    >
      <View style={[styles.sheet, { paddingBottom: Math.max(10, insets.bottom) }]}>
        {renderHeader ? (
          renderHeader()
        ) : (
          <View style={styles.header}>
            <Text size="L" bold="BOLD" align="center" accessibilityRole="header">
              {title}
            </Text>
            <Button
              link
              accessibilityLabel="关闭"
              icon={ICONS.CLOSE}
              iconTintColor="#d6d6d6"
              iconStyle={styles.closeIcon}
              style={styles.close}
              onPress={close}
            />
          </View>
        )}
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: COLORS.BACKGROUND_WHITE },
  header: {
    padding: 15,
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  // Out of the flow so the title stays centred on the whole row.
  close: { position: 'absolute', right: 15, top: 0, bottom: 0 },
  closeIcon: { width: 20, height: 20, marginRight: 0 },
});
