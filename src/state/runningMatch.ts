/**
 * The match chat the user is in, kept in the key-value store from the chat's opening until the
 * user leaves its screen, so that an app that was killed meanwhile opens the match again on its
 * next start: the service tells how it stands (running, with the time it has left, or over).
 */
import { Platform } from 'react-native';

import { storage, STORAGE_KEYS } from '../storage';

export interface RunningMatch {
  matchId: string;
  /** Whose match: another account signed in on the device has nothing to open. */
  userId: string;
}

export function rememberMatch(match: RunningMatch): void {
  storage.set(STORAGE_KEYS.RUNNING_MATCH, JSON.stringify(match)).catch(() => undefined);
}

export function forgetMatch(): void {
  if (storage.get(STORAGE_KEYS.RUNNING_MATCH) === undefined) return;
  storage.remove(STORAGE_KEYS.RUNNING_MATCH).catch(() => undefined);
}

/** The remembered match of `userId`, if there is one. */
export function rememberedMatch(userId: string | undefined): RunningMatch | undefined {
  const text = storage.get(STORAGE_KEYS.RUNNING_MATCH);
  if (!text || !userId) return undefined;
  try {
    const match = JSON.parse(text) as Partial<RunningMatch>;
    if (typeof match.matchId !== 'string' || match.matchId === '') return undefined;
    return String(match.userId) === String(userId)
      ? { matchId: match.matchId, userId: String(userId) }
      : undefined;
  } catch {
    return undefined;
  }
}

/** The part of the main stack's navigation object this needs. */
export interface ReopenNavigation {
  getState(): { routes: readonly { name: string }[] } | undefined;
  push(name: 'ChatPage', params: { matchId: string }): void;
}

/**
 * On a phone, when the main stack appears: the remembered match's chat opens again on top,
 * unless it is shown already. In the browser the page's address carries the match instead (a
 * reload opens the chat from it), and a second chat must not open over that one.
 */
export function reopenRememberedMatch(
  navigation: ReopenNavigation,
  userId: string | undefined,
  platform: string = Platform.OS,
): boolean {
  if (platform === 'web') return false;
  const match = rememberedMatch(userId);
  if (!match) return false;
  if (navigation.getState()?.routes.some((route) => route.name === 'ChatPage')) return false;
  navigation.push('ChatPage', { matchId: match.matchId });
  return true;
}
