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
  /** A text of the user's own on its way: the service has not answered yet. */
  pending?: boolean;
  /** The user's own id for a send, kept through resends so the service stores it once. */
  clientMsgId?: string;
}
