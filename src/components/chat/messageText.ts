import type { MessageTextProps } from 'react-native-gifted-chat';

import type { ChatMessage } from './types';

/**
 * Digits that look like a phone number stay plain text in the message colour and do nothing when
 * pressed: strangers' numbers are not to be called from the chat. Links and addresses keep the
 * chat view's own handling.
 */
export const PHONE_AS_TEXT: Partial<MessageTextProps<ChatMessage>> = { phone: false };
