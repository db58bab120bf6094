import { Pressable, StyleSheet, View } from 'react-native';

import { ModalCard } from '../../components/ModalCard';
import { Text } from '../../components/Text';
import { COLORS, SHADOW } from '../../components/theme';
import type { AlertButton } from './types';

/** What the phone shows when a caller gives no buttons. */
export const DEFAULT_BUTTONS: readonly AlertButton[] = [{ text: '确定' }];

export interface AlertDialogProps {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
  /** The dialog is gone once this is called; the caller removes it and runs the button's action. */
  onChoose: (button: AlertButton) => void;
  /** Given for a cancelable alert: a tap beside the card or Escape closes it without a button. */
  onDismiss?: () => void;
}

/**
 * The browser's stand-in for the system alert: a centred card with the title, the message and the
 * buttons in the given order, side by side when there are two at most and stacked otherwise, as
 * on iOS. Like the iOS alert it closes only through a button, unless it is cancelable as Android's
 * can be.
 */
export function AlertDialog({ title, message, buttons, onChoose, onDismiss }: AlertDialogProps) {
  const stacked = buttons.length > 2;
  return (
    // This dialog is drawn only in the browser, where react-native-web turns the modal into the
    // element with role="dialog": the title names it there.
    <ModalCard
      visible
      name={title}
      a11y={{ modal: { 'aria-label': title }, box: {} }}
      onBack={onDismiss}
      onTapOutside={onDismiss}
      tapOutsideLabel="关闭弹窗"
      dim={0.4}
      cardRole="alert"
      cardStyle={styles.card}
    >
      <View style={styles.body}>
        <Text size="L" bold="BOLDER" align="center" style={styles.title}>
          {title}
        </Text>
        {message ? (
          <Text align="center" color="SECONDARY" style={styles.message}>
            {message}
          </Text>
        ) : null}
      </View>
      <View style={[styles.buttons, stacked && styles.stacked]}>
        {buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={() => onChoose(button)}
            style={({ pressed }) => [
              styles.button,
              index > 0 && (stacked ? styles.rowDivider : styles.divider),
              pressed && styles.pressed,
            ]}
          >
            <Text
              size="L"
              bold={button.style === 'cancel' ? 'REGULAR' : 'BOLD'}
              align="center"
              style={{ color: button.style === 'destructive' ? COLORS.DANGER : COLORS.PRIMARY }}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 270,
    borderRadius: 14,
    overflow: 'hidden',
    ...SHADOW.THIRD,
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16 },
  title: { color: COLORS.DARK_TEXT },
  message: { marginTop: 6 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.BORDER_BASE,
  },
  stacked: { flexDirection: 'column' },
  button: { flex: 1, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: COLORS.BORDER_BASE },
  rowDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: COLORS.BORDER_BASE },
  pressed: { backgroundColor: COLORS.DEFAULT_BACKGROUND },
});
