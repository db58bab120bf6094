import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { QuickRepliesProps } from 'react-native-gifted-chat';

import { Text } from '../Text';
import { COLORS } from '../theme';
import { CHAT_COLORS } from './chatTheme';
import type { ChatMessage } from './types';

/**
 * A message's quick replies as yellow borderless buttons with black text, 10 points below the
 * bubble. As in the chat view's own, they show on the newest message only unless `keepIt` is set,
 * and a choice is handed on with the message's id.
 */
export function renderQuickReplies({
  currentMessage,
  nextMessage,
  onQuickReply,
}: QuickRepliesProps<ChatMessage>): ReactNode {
  const replies = currentMessage?.quickReplies;
  if (!replies || replies.values.length === 0) return null;
  const hasNewer = nextMessage?._id !== undefined && nextMessage._id !== null;
  if (hasNewer && !replies.keepIt) return null;
  return (
    <View style={styles.container}>
      {replies.values.map((reply, index) => (
        <Pressable
          key={`${reply.value}-${index}`}
          accessibilityRole="button"
          style={({ pressed }) => [styles.reply, pressed && styles.pressed]}
          onPress={() => onQuickReply?.([{ ...reply, messageId: currentMessage._id }])}
        >
          <Text style={styles.text}>{reply.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 10 },
  reply: {
    backgroundColor: CHAT_COLORS.QUICK_REPLY,
    borderRadius: 16,
    paddingVertical: 7,
    paddingHorizontal: 14,
    marginRight: 6,
  },
  pressed: { opacity: 0.7 },
  text: { color: COLORS.DARK_TEXT },
});
