/*
 * Draws the input bar of a chat: the library's `InputToolbar` with its own styles, composer and
 * send button. The caller's props are spread first, so the styles and render functions after them
 * win. A caller may replace the composer through `renderComposer`, but a `renderSend` of its own
 * is overridden. The toolbar hands the current text and `onSend` to the button, which decides
 * whether anything goes out.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { InputToolbar, type ComposerProps, type InputToolbarProps } from 'react-native-gifted-chat';

import { isBlankText } from '../../config/limits';
import { ICONS } from '../assets';
import { COLORS } from '../theme';
import { ChatComposer, type ChatComposerProps, type ChatSend } from './ChatComposer';
import { CHAT_COLORS, SEND_BUTTON_SIZE } from './chatTheme';
import type { ChatMessage } from './types';

interface SendButtonProps {
  text?: string;
  onSend?: ChatSend;
}

/** Always shown; a blank field sends nothing. */
function SendButton({ text = '', onSend }: SendButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="发送"
      hitSlop={6}
      style={({ pressed }) => [styles.send, pressed && styles.pressed]}
      onPress={() => {
        // The text goes out trimmed, so " hi " is sent as "hi". The `true` is gifted chat's flag
        // for resetting the input after sending.
        if (!isBlankText(text)) onSend?.({ text: text.trim() }, true);
      }}
    >
      <Image source={ICONS.NEXT} style={styles.sendIcon} />
    </Pressable>
  );
}

const renderComposer = (props: ComposerProps) => <ChatComposer {...(props as ChatComposerProps)} />;
/**
 * Passes on the text and the callback alone, so other send settings given to the chat do not reach
 * the button.
 */
const renderSend = (props: SendButtonProps) => <SendButton text={props.text} onSend={props.onSend} />;

/**
 * The input bar: `ChatComposer` across the whole width (its text stays clear of the send button)
 * and the round send button at the right edge.
 */
export function renderInputToolbar(props: InputToolbarProps<ChatMessage>): ReactNode {
  return (
    <InputToolbar
      {...props}
      containerStyle={styles.toolbar}
      primaryStyle={styles.primary}
      renderComposer={props.renderComposer ?? renderComposer}
      renderSend={renderSend as InputToolbarProps<ChatMessage>['renderSend']}
    />
  );
}

const styles = StyleSheet.create({
  toolbar: {
    backgroundColor: COLORS.BACKGROUND_WHITE,
    borderTopWidth: 0,
    paddingVertical: 6,
  },
  primary: { alignItems: 'center' },
  send: {
    position: 'absolute',
    right: 6,
    width: SEND_BUTTON_SIZE,
    height: SEND_BUTTON_SIZE,
    borderRadius: SEND_BUTTON_SIZE / 2,
    backgroundColor: CHAT_COLORS.OWN_BUBBLE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  sendIcon: { width: 20, height: 20, tintColor: CHAT_COLORS.TEXT },
});
