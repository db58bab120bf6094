/*
 * Draws the picture of a chat message from its `image` address, scaled to fit a fixed square with
 * its proportions kept, and draws nothing for a message without one.
 */
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';
import type { MessageImageProps } from 'react-native-gifted-chat';

import { CHAT_IMAGE_SIZE } from './chatTheme';
import type { ChatMessage } from './types';

/** A message's picture (the match chat's heart) at 100 × 100 points, without a bubble around it. */
export function renderMessageImage({ currentMessage }: MessageImageProps<ChatMessage>): ReactNode {
  // An empty address counts as no picture too.
  if (!currentMessage?.image) return null;
  return (
    <Image
      source={{ uri: currentMessage.image }}
      style={styles.image}
      resizeMode="contain"
      accessibilityLabel="图片"
      accessibilityIgnoresInvertColors
    />
  );
}

const styles = StyleSheet.create({
  image: { width: CHAT_IMAGE_SIZE, height: CHAT_IMAGE_SIZE },
});
