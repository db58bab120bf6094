import { useMemo } from 'react';
import type { GiftedChat } from 'react-native-gifted-chat';

import { MESSAGE_TEXT_PROPS } from './messageText';
import { renderAvatar } from './renderAvatar';
import { renderBubble } from './renderBubble';
import { noDay } from './renderDay';
import { renderInputToolbar } from './renderInputToolbar';
import { renderMessageImage } from './renderMessageImage';
import { renderQuickReplies } from './renderQuickReplies';
import type { ChatMessage } from './types';

export interface ChatViewPresetOptions {
  /** The screen's header lies over the chat: the keyboard lifts the input bar by this much less. */
  headerHeight: number;
  /** Whether there is an input bar; a chat that has closed or ended has none. */
  inputOpen: boolean;
  /** Every change of the typed text, e.g. to tell the partner. */
  onTextChange?: (text: string) => void;
}

type ChatViewProps = Parameters<typeof GiftedChat<ChatMessage>>[0];

const PLACEHOLDER = '说点什么吧...';
const renderNoInput = () => null;

/**
 * How both chats set up the chat view: the kit's bubbles, avatars (on top, beside every message,
 * own ones too), pictures, quick replies and input bar, links only for web addresses, no day
 * separator of the library's own. A screen spreads it first and adds its messages and handlers.
 */
export function useChatViewPreset({
  headerHeight,
  inputOpen,
  onTextChange,
}: ChatViewPresetOptions): Partial<ChatViewProps> {
  return useMemo(
    () => ({
      messageTextProps: MESSAGE_TEXT_PROPS,
      textInputProps: onTextChange
        ? { placeholder: PLACEHOLDER, onChangeText: onTextChange }
        : { placeholder: PLACEHOLDER },
      isUserAvatarVisible: true,
      isAvatarVisibleForEveryMessage: true,
      isAvatarOnTop: true,
      isDayAnimationEnabled: false,
      renderDay: noDay,
      renderBubble,
      renderAvatar,
      renderMessageImage,
      renderQuickReplies,
      renderInputToolbar: inputOpen ? renderInputToolbar : renderNoInput,
      keyboardAvoidingViewProps: { keyboardVerticalOffset: headerHeight },
    }),
    [headerHeight, inputOpen, onTextChange],
  );
}
