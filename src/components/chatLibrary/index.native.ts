/** On a phone (and in tests) the chat library is part of the one bundle: nothing to wait for. */
export { Bubble, GiftedChat, InputToolbar, Message } from 'react-native-gifted-chat';

export function preloadChatLibrary(): () => void {
  return () => undefined;
}
