import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Bubble, type BubbleProps } from 'react-native-gifted-chat';

import { Text } from '../Text';
import { CHAT_COLORS } from './chatTheme';
import type { ChatMessage } from './types';

/** Neither chat shows a time on each message. */
const noTime = () => null;
/** The chat view's own marks (a clock emoji for `pending`) give way to the words under the bubble. */
const noTicks = () => null;

function fillOf(message: ChatMessage, own: boolean): string {
  if (message.image) return 'transparent';
  if (message.quickReplies) return CHAT_COLORS.PARTNER_BUBBLE;
  return own ? CHAT_COLORS.OWN_BUBBLE : CHAT_COLORS.PARTNER_BUBBLE;
}

/**
 * A message bubble: dark text on both sides, white for the partner (and for quick replies), yellow
 * for the user, no background behind a picture, 5 points of margin above and below. A text that
 * was not sent carries a red mark and says so ("点击重发"): pressing the bubble, the mark or those
 * words reaches the chat's `onPressMessage`.
 */
export function renderBubble(props: BubbleProps<ChatMessage>): ReactNode {
  const message = props.currentMessage;
  const fill = { backgroundColor: fillOf(message, props.position === 'right') };
  const bubble = (
    <Bubble
      {...props}
      renderTime={noTime}
      renderTicks={noTicks}
      containerStyle={{ left: styles.container, right: styles.container }}
      wrapperStyle={{ left: fill, right: fill }}
      textStyle={{ left: styles.text, right: styles.text }}
      touchableProps={
        message.unsent
          ? { accessibilityRole: 'button', accessibilityLabel: `发送失败，点击重新发送：${message.text}` }
          : undefined
      }
    />
  );
  if (message.pending) {
    return (
      <View style={styles.unsentBody}>
        {bubble}
        <Text size="XS" color="REGULAR" style={styles.pendingNote}>
          发送中
        </Text>
      </View>
    );
  }
  if (!message.unsent) return bubble;
  // The mark and the words resend like the bubble. Screen readers reach the same action through the
  // bubble's own label, so these two are not offered as further buttons.
  const resend = () => props.onPressMessage?.(undefined, message);
  return (
    <View style={styles.unsentRow}>
      <Pressable
        style={styles.mark}
        onPress={resend}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text size="S" bold="BOLDER" color="WHITE" align="center">
          !
        </Text>
      </Pressable>
      <View style={styles.unsentBody}>
        {bubble}
        <Pressable onPress={resend} accessible={false}>
          <Text size="XS" style={styles.unsentNote}>
            发送失败，点击重发
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrinks inside the message row (at most 70% wide), so a long text wraps instead of running
  // past the screen's edge.
  container: { marginVertical: 5, flexShrink: 1 },
  text: { color: CHAT_COLORS.TEXT },
  unsentRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  unsentBody: { alignItems: 'flex-end', flexShrink: 1 },
  mark: {
    width: 18,
    height: 18,
    borderRadius: 9,
    marginRight: 6,
    backgroundColor: CHAT_COLORS.UNSENT,
    justifyContent: 'center',
  },
  unsentNote: { color: CHAT_COLORS.UNSENT },
  pendingNote: { marginBottom: 2 },
});
