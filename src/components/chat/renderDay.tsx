import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Message, type MessageProps } from 'react-native-gifted-chat';

import { formatTime, isFiveMins, isSameDay, type TimedMessage } from '../../utils';
import { Text } from '../Text';
import type { ChatMessage } from './types';

const hasTime = (message?: TimedMessage | null): message is TimedMessage =>
  message?.createdAt !== undefined && message?.createdAt !== null;

/**
 * The date label above a message, given the message before it (older; the chat view hands an empty
 * record for the oldest one): the time "HH:mm" for today's messages that open the list or come at
 * least five whole minutes after the one before, the date "MM月DD日" for the first message of any
 * other day, else none. `now` decides what today is.
 */
export function dayLabel(
  message: TimedMessage,
  previous?: TimedMessage | null,
  now: number = Date.now(),
): string | null {
  if (!hasTime(message)) return null;
  const first = !hasTime(previous);
  if (isSameDay(message, { createdAt: now }) && (first || !isFiveMins(message, previous))) {
    return formatTime(message.createdAt!, 'HH:mm');
  }
  if (first || !isSameDay(message, previous)) return formatTime(message.createdAt!, 'MM月DD日');
  return null;
}

export interface DayLabelProps {
  currentMessage?: TimedMessage;
  previousMessage?: TimedMessage;
}

/** Date labels of the direct chat: the label of `dayLabel`, centred above the message. */
export function renderDay({ currentMessage, previousMessage }: DayLabelProps): ReactNode {
  const label = currentMessage ? dayLabel(currentMessage, previousMessage) : null;
  if (!label) return null;
  return (
    <View style={styles.day}>
      <Text size="S">{label}</Text>
    </View>
  );
}

/**
 * A message with the date label of `renderDay` above it. The chat view asks for a day label only
 * where the calendar day changes, and the time labels come within a day, so the label is drawn
 * here; give the view `renderDay={noDay}` so that it draws none of its own.
 */
export function renderMessageWithDay(props: MessageProps<ChatMessage>): React.ReactElement {
  return (
    <View>
      {renderDay(props)}
      <Message {...props} />
    </View>
  );
}

/** For the chat view's own day separators, which `renderMessageWithDay` replaces. */
export const noDay = () => null;

const styles = StyleSheet.create({
  day: { alignItems: 'center', marginTop: 12, marginBottom: 4 },
});
