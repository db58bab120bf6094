/**
 * The invite code that activates a new account. The entry holds three states: absent (nothing
 * captured yet), the empty text (submitted, or nothing to submit), or a code waiting to be sent.
 */
import { api } from '../api';
import { getAppConfig } from '../config/constants';
import { clipboard } from '../services/links';
import { storage, STORAGE_KEYS } from '../storage';
import { dropFailure } from './failures';

export const INVITE_CODE_KEY = STORAGE_KEYS.INVITE_CODE;

const INVITE_TYPE = 'APP';

/** Memory holds the value at once; a failing persist only loses it after a restart. */
function store(value: string): void {
  storage.set(INVITE_CODE_KEY, value).catch(dropFailure);
}

export function getSavedInviteCode(): string | undefined {
  return storage.get(INVITE_CODE_KEY);
}

/** True also for the empty text: the code was captured and used already. */
export function isInviteCodeSaved(): boolean {
  return typeof getSavedInviteCode() === 'string';
}

async function readClipboard(): Promise<string> {
  try {
    return await clipboard.getString();
  } catch {
    // No permission or no clipboard: same as an empty one.
    return '';
  }
}

function findCode(text: string): string | undefined {
  try {
    return new RegExp(getAppConfig().inviteCodeRegex).exec(text)?.[1] || undefined;
  } catch {
    // A pattern that does not compile captures nothing.
    return undefined;
  }
}

/** Takes a code out of the clipboard's text; a clipboard without one is left as it was. */
export async function saveInviteCodeFromClipboard(): Promise<string | undefined> {
  const text = await readClipboard();
  if (!text) return undefined;
  const code = findCode(text);
  if (code === undefined) return undefined;
  // Emptied so that the same text is not taken for a new code later; failing that changes nothing.
  await clipboard.setString('').catch(() => undefined);
  store(code);
  return code;
}

/** Reads the clipboard only while no code was ever captured. */
export async function saveInviteCode(): Promise<string | undefined> {
  if (isInviteCodeSaved()) return undefined;
  return saveInviteCodeFromClipboard();
}

export function setInviteCodeUsed(): void {
  store('');
}

/**
 * Sends the waiting code, or the empty code when there is none (the service activates the account
 * either way). A refused code stays saved for the next attempt. Never fails.
 */
export async function submitInviteCode(): Promise<void> {
  const code = getSavedInviteCode();
  try {
    await api.user.fans.invite(code || '', INVITE_TYPE);
    if (code) setInviteCodeUsed();
  } catch (error) {
    dropFailure(error);
  }
}
