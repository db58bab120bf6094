import { StyleSheet, TextInput } from 'react-native';
import type { ComposerProps } from 'react-native-gifted-chat';

import { MESSAGE_MAX_LENGTH, isBlankText } from '../../config/limits';
import { COLORS } from '../theme';
import { CHAT_COLORS } from './chatTheme';

/** What the chat view's send step takes: the text, and whether to empty the input afterwards. */
export type ChatSend = (message: { text: string }, shouldResetInputToolbar: boolean) => void;

export interface ChatComposerProps extends ComposerProps {
  /** Handed in by the input bar, which gives its composer all of its own props. */
  onSend?: ChatSend;
}

/**
 * The chat's one-line text field. The keyboard's send key sends the trimmed text unless it is blank
 * and empties the field, which keeps the focus so the next message can follow at once. It stops at
 * the service's message length.
 */
export function ChatComposer({ text = '', textInputProps, onSend }: ChatComposerProps) {
  const { style, placeholder, ...inputProps } = textInputProps ?? {};
  const submit = () => {
    if (!isBlankText(text)) onSend?.({ text: text.trim() }, true);
  };
  return (
    <TextInput
      accessibilityLabel={placeholder ?? '消息'}
      placeholder={placeholder}
      placeholderTextColor={COLORS.SECONDARY_TEXT}
      returnKeyType="send"
      enablesReturnKeyAutomatically
      // The phone reads submitBehavior, the browser only blurOnSubmit; both keep the keyboard up.
      submitBehavior="submit"
      blurOnSubmit={false}
      maxLength={MESSAGE_MAX_LENGTH}
      underlineColorAndroid="transparent"
      {...inputProps}
      value={text}
      multiline={false}
      onSubmitEditing={submit}
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    flex: 1,
    minHeight: 40,
    paddingVertical: 8,
    paddingLeft: 10,
    paddingRight: 40,
    fontSize: 15,
    color: CHAT_COLORS.TEXT,
  },
});
