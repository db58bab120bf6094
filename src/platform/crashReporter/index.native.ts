/** Crash reporter on the phone: Sentry, off while no DSN is set. */
import * as Sentry from '@sentry/react-native';

import type { CrashReport, CrashUser } from './types';

export type { CrashReport, CrashUser } from './types';

let started = false;
/**
 * Reports captured before the start, oldest first, held until `initCrashReporter` sends or drops
 * them.
 */
let pending: CrashReport[] = [];

export function initCrashReporter(dsn: string): void {
  if (!dsn) {
    pending = [];
    return;
  }
  Sentry.init({ dsn, sendDefaultPii: false });
  started = true;
  // Sentry has to be initialised before the replay; emptying the queue afterwards keeps a second
  // start from sending these reports again.
  for (const report of pending) Sentry.captureException(report.error, { extra: report.extra });
  pending = [];
}

export function isCrashReporterStarted(): boolean {
  return started;
}

export function captureException(error: unknown, extra?: Record<string, unknown>): void {
  if (started) Sentry.captureException(error, { extra });
  else pending.push({ error, extra });
}

/**
 * A user set before the start is not remembered, so call this after `initCrashReporter`. Null
 * clears the user.
 */
export function setCrashUser(user: CrashUser | null): void {
  if (!started) return;
  Sentry.setUser(user ? { id: user.id, username: user.username, invite_code: user.inviteCode } : null);
}

export function getCrashUser(): CrashUser | null {
  return null;
}

export function getSentReports(): readonly CrashReport[] {
  return [];
}
