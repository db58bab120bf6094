import { StyleSheet, TextInput, View } from 'react-native';
import type { ComposerProps } from 'react-native-gifted-chat';

import { MESSAGE_MAX_LENGTH, isBlankText } from '../../config/limits';
import { LengthCounter, lengthCounterText } from '../LengthCounter';
import { COLORS } from '../theme';
import { CHAT_COLORS, SEND_BUTTON_SIZE } from './chatTheme';

/** What the chat view's send step takes: the text, and whether to empty the input afterwards. */
export type ChatSend = (message: { text: string }, shouldResetInputToolbar: boolean) => void;

export interface ChatComposerProps extends ComposerProps {
  /** Handed in by the input bar, which gives its composer all of its own props. */
  onSend?: ChatSend;
}

/**
 * The chat's one-line text field. The keyboard's send key sends the trimmed text unless it is blank
 * and empties the field, which keeps the focus so the next message can follow at once. It stops at
 * the service's message length, and shows how close the text is once near it, left of the send
 * button.
 */
export function ChatComposer({ text = '', textInputProps, onSend }: ChatComposerProps) {
  const { style, placeholder, ...inputProps } = textInputProps ?? {};
  const submit = () => {
    if (!isBlankText(text)) onSend?.({ text: text.trim() }, true);
  };
  const counting = lengthCounterText(text.length, MESSAGE_MAX_LENGTH) !== null;
  return (
    <View style={styles.field}>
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
        style={[styles.input, style, counting && styles.inputBesideCounter]}
      />
      <View style={styles.counter}>
        <LengthCounter length={text.length} max={MESSAGE_MAX_LENGTH} />
      </View>
    </View>
  );
}

// Room at the right for the send button, and for the counter too while it shows ("500/500").
const SEND_ROOM = 40;
const COUNTER_ROOM = 62;

const styles = StyleSheet.create({
  field: { flex: 1, justifyContent: 'center' },
  counter: { position: 'absolute', right: SEND_BUTTON_SIZE + 12, pointerEvents: 'none' },
  inputBesideCounter: { paddingRight: SEND_ROOM + COUNTER_ROOM },
  input: {
    flex: 1,
    minHeight: 40,
    paddingVertical: 8,
    paddingLeft: 10,
    paddingRight: SEND_ROOM,
    fontSize: 15,
    color: CHAT_COLORS.TEXT,
  },
});
