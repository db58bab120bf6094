/** The message and party records both chats draw, on top of the chat view's own. */
import type { IMessage } from 'react-native-gifted-chat';

export interface ChatUser {
  _id: string | number;
  name?: string;
  avatar?: string;
}

export interface ChatMessage extends IMessage {
  /** Milliseconds since the epoch. */
  createdAt: number;
  user: ChatUser;
  /** A text of the user's own that the service did not take; pressing it sends it again. */
  unsent?: boolean;
}
