/**
 * A centred white card over a dimmed screen, and the rows such cards list. What the system back
 * action and a tap beside the card do differs from dialog to dialog, so each is an option: left
 * out, the card stays open.
 */
import type { ReactNode } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type ModalProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { dialogA11y, type DialogA11y } from './dialogA11y';
import { Text, type TextProps } from './Text';
import { COLORS } from './theme';

export interface ModalCardProps {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  name: string;
  /** The system back action (Escape in the browser); left out, it does nothing. */
  onBack?: () => void;
  /** A tap on the dimmed area beside the card; left out, it does nothing. */
  onTapOutside?: () => void;
  /**
   * Makes the dimmed area a button of that name for screen readers (where it is the only way out
   * but the card's buttons); without it the area is hidden from them.
   */
  tapOutsideLabel?: string;
  /** How dark the screen behind goes, 0 to 1. */
  dim?: number;
  animationType?: ModalProps['animationType'];
  /** A role for the card itself, e.g. "alert". */
  cardRole?: AccessibilityRole;
  cardStyle?: StyleProp<ViewStyle>;
  /**
   * Where the name goes, for a dialog drawn on one platform only; otherwise the platform's own
   * way (see dialogA11y).
   */
  a11y?: Pick<DialogA11y, 'modal' | 'box'>;
  children?: ReactNode;
}

export function ModalCard({
  visible,
  name,
  onBack,
  onTapOutside,
  tapOutsideLabel,
  dim = 0.5,
  animationType = 'fade',
  cardRole,
  cardStyle,
  a11y = dialogA11y(name),
  children,
}: ModalCardProps) {
  return (
    <Modal
      transparent
      statusBarTranslucent
      visible={visible}
      animationType={animationType}
      onRequestClose={() => onBack?.()}
      {...a11y.modal}
    >
      <View style={[styles.mask, { backgroundColor: `rgba(0,0,0,${dim})` }]}>
        {onTapOutside ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onTapOutside}
            {...(tapOutsideLabel
              ? { accessibilityRole: 'button', accessibilityLabel: tapOutsideLabel }
              : { accessible: false, importantForAccessibility: 'no' })}
          />
        ) : null}
        <View
          style={[styles.card, cardStyle]}
          accessibilityViewIsModal
          {...a11y.box}
          {...(cardRole ? { accessibilityRole: cardRole } : null)}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

export interface ModalCardRowProps {
  text: string;
  onPress: () => void;
  /** Draws the hairline above the row: every row but the first. */
  divided?: boolean;
  color?: TextProps['color'];
  style?: StyleProp<ViewStyle>;
}

/** One choice of a card: a full-width line of centred text that darkens while pressed. */
export function ModalCardRow({ text, onPress, divided, color, style }: ModalCardRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, divided && styles.divider, style, pressed && styles.pressed]}
    >
      <Text size="L" align="center" color={color}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mask: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: COLORS.BACKGROUND_WHITE },
  row: { height: 50, alignItems: 'center', justifyContent: 'center' },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.BORDER_BASE },
  pressed: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
