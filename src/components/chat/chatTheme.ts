/** Colours and sizes of the chat views, shared by the direct chat and the match chat. */

export const CHAT_COLORS = {
  /** Message text on both sides, and digits that look like a phone number. */
  TEXT: '#333333',
  OWN_BUBBLE: '#FFE411',
  PARTNER_BUBBLE: '#ffffff',
  QUICK_REPLY: '#FFE411',
  /** The mark of a text that was not sent. */
  UNSENT: '#A8201A',
  DAY_TEXT: '#808080',
} as const;

export const CHAT_AVATAR_SIZE = 40;
export const CHAT_IMAGE_SIZE = 100;
export const SEND_BUTTON_SIZE = 38;
