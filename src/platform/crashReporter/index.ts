/**
 * Crash reporter for the web build and development. The browser build carries no reporting library
 * (it would add a quarter of a megabyte to the bundle); reports are kept in memory, where the event
 * log and tests can read them, once the reporter has been started with a DSN.
 */
import type { CrashReport, CrashUser } from './types';

export type { CrashReport, CrashUser } from './types';

let started = false;
let currentUser: CrashUser | null = null;
let pending: CrashReport[] = [];
const sent: CrashReport[] = [];

/** Starts reporting. Without a DSN reporting stays off and reports are dropped. */
export function initCrashReporter(dsn: string): void {
  started = dsn !== '';
  if (started) sent.push(...pending);
  pending = [];
}

export function isCrashReporterStarted(): boolean {
  return started;
}

/**
 * Reports a failure. Reports made before the reporter is started wait for it, so nothing is sent
 * before the user has agreed to the terms and start-up has reached the reporter.
 */
export function captureException(error: unknown, extra?: Record<string, unknown>): void {
  const report = { error, extra };
  if (started) sent.push(report);
  else pending.push(report);
}

export function setCrashUser(user: CrashUser | null): void {
  currentUser = user;
}

export function getCrashUser(): CrashUser | null {
  return currentUser;
}

/** What has been reported in this process (development and tests only). */
export function getSentReports(): readonly CrashReport[] {
  return sent;
}
