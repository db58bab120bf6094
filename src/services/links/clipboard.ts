/**
 * The clipboard, remembering the last text the app put there itself, so that reading it back (the
 * invite-code capture, say) does not mistake the app's own copy for something the user copied.
 */
import * as Clipboard from 'expo-clipboard';

let lastCopiedText = '';

/** Puts the text on the clipboard and remembers it as the app's own copy. */
export async function setString(text: string): Promise<void> {
  lastCopiedText = text;
  await Clipboard.setStringAsync(text);
}

/** The clipboard's text, or the empty text when it is what the app copied last. */
export async function getString(): Promise<string> {
  const text = (await Clipboard.getStringAsync()) ?? '';
  return text === lastCopiedText ? '' : text;
}

/** Empties the clipboard and forgets the app's own copy. */
export async function clear(): Promise<void> {
  lastCopiedText = '';
  await Clipboard.setStringAsync('');
}

export function setLastCopiedText(text: string): void {
  lastCopiedText = text;
}

export function getLastCopiedText(): string {
  return lastCopiedText;
}

export const clipboard = { setString, getString, clear, setLastCopiedText, getLastCopiedText };
