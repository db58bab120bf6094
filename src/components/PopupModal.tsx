import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { ModalProps } from 'react-native';

import { ICONS } from './assets';
import { IconButton } from './IconButton';
import { ModalCard } from './ModalCard';
import { SHADOW } from './theme';

export interface PopupModalProps {
  visible: boolean;
  /** Called by the close icon and the system back action. */
  onClose?: () => void;
  animationType?: ModalProps['animationType'];
  /** What a screen reader calls the pop-up, usually its title. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/** The name of a pop-up that was given none. */
export const POPUP_DEFAULT_NAME = '弹窗';

/** A centred white card over a dimmed screen, with a close icon in its top right corner. */
export function PopupModal({
  visible,
  onClose,
  animationType = 'fade',
  accessibilityLabel = POPUP_DEFAULT_NAME,
  children,
}: PopupModalProps) {
  // Tapping the dimmed area does nothing on purpose: pop-ups close by their icon or the back action.
  return (
    <ModalCard
      visible={visible}
      name={accessibilityLabel}
      onBack={() => onClose?.()}
      animationType={animationType}
      cardStyle={styles.card}
    >
      {children}
      {/* Last child and raised, so it lies above whatever the content draws there. */}
      <IconButton
        accessibilityLabel="关闭"
        source={ICONS.CLOSE}
        iconStyle={styles.closeIcon}
        style={styles.close}
        onPress={() => onClose?.()}
      />
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, ...SHADOW.SECONDARY },
  close: { position: 'absolute', top: 15, right: 15, zIndex: 1, elevation: 5 },
  closeIcon: { width: 15, height: 15 },
});
