/*
 * Shows the share grid in a modal that slides up from the bottom edge. The remaining modal props
 * are spread after the defaults, so a caller can replace the animation, the backdrop handler or
 * the accessibility props, while its style is merged over the sheet's own. Visibility belongs to
 * the caller: closing only calls onClose.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';
import type { ModalProps } from 'react-native-modal';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './Button';
import { dialogA11y } from './dialogA11y';
import { ShareButtons } from './ShareButtons';
import type { ShareItem } from './ShareButtons';
import { Text } from './Text';
import { COLORS } from './theme';

/**
 * children is left out because the sheet fills the modal itself, and isVisible is required again
 * after Partial made it optional.
 */
export interface ShareMenuProps extends Omit<Partial<ModalProps>, 'children' | 'title'> {
  isVisible: boolean;
  title?: ReactNode;
  items: readonly ShareItem[];
  /** Called by "取消" and a tap on the backdrop. */
  onClose?: () => void;
}

/** The share sheet: a title, the share targets and "取消". */
export function ShareMenu({ title = '分享到', items, onClose, ...modalProps }: ShareMenuProps) {
  const insets = useSafeAreaInsets();
  // Only a non-empty string can serve as the accessible name; an element or an empty title falls
  // back to '分享'.
  const name = typeof title === 'string' && title ? title : '分享';
  // The wrapper keeps the press event away from onClose and does nothing when no handler is given.
  const close = () => onClose?.();
  return (
    <Modal
      animationIn="slideInUp"
      animationOut="slideOutDown"
      onBackdropPress={close}
      {...dialogA11y(name).sheet}
      {...modalProps}
      style={[styles.modal, modalProps.style]}
    >
      <View
        style={[
          styles.sheet,
          { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      >
        <Text size="L" bold="BOLD" align="center" style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <ShareButtons items={items} style={styles.buttons} />
        <Button link text="取消" style={styles.cancel} onPress={close} />
      </View>
    </Modal>
  );
}

/**
 * A margin of 0 lets the sheet reach the screen edges, which is why the insets are added as
 * padding inside it.
 */
const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: COLORS.BACKGROUND_WHITE },
  title: { marginTop: 15 },
  buttons: {
    padding: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  cancel: { height: 50 },
});
