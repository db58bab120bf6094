/**
 * Bounds on what a user enters, shared by the app and the local service: the service refuses
 * anything beyond them, so an input that stops at the same bound never meets a refusal the user
 * could not see coming. Lengths count JavaScript string units (UTF-16), as a text field's
 * `maxLength` does; an emoji may count as two.
 */

/** A text message in the direct chat or the match chat. */
export const MESSAGE_MAX_LENGTH = 500;

/** The introduction (扩列卡). */
export const INTRODUCTION_MAX_LENGTH = 200;

/** Selected friend tags, and the length of one tag's text. */
export const LABELS_MAX = 5;
export const LABEL_MAX_LENGTH = 20;

/** One uploaded file (a photo, a voice clip), in bytes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** A voice card's recording, in whole seconds. */
export const VOICE_MAX_SECONDS = 600;

/**
 * A message, an introduction or a tag of nothing but white space is refused like an empty one:
 * check with this before sending what the user typed.
 */
export function isBlankText(text: string): boolean {
  return text.trim().length === 0;
}

/** The nickname, once trimmed. */
export const NICKNAME_MAX_LENGTH = 16;
