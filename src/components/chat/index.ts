/** The view pieces of both chats on top of react-native-gifted-chat. */
export { ChatComposer, type ChatComposerProps, type ChatSend } from './ChatComposer';
export { CHAT_COLORS } from './chatTheme';
export { renderAvatar } from './renderAvatar';
export { renderBubble } from './renderBubble';
export { dayLabel, noDay, renderDay, renderMessageWithDay, type DayLabelProps } from './renderDay';
export { renderInputToolbar } from './renderInputToolbar';
export { renderMessageImage } from './renderMessageImage';
export { renderQuickReplies } from './renderQuickReplies';
export { MESSAGE_TEXT_PROPS } from './messageText';
export type { ChatMessage, ChatUser } from './types';
export { useChatViewPreset, type ChatViewPresetOptions } from './chatViewPreset';
