/**
 * The shapes both crash reporters accept for a user and queue for a failure.
 */
export interface CrashUser {
  id: string;
  username?: string;
  inviteCode?: string;
}

export interface CrashReport {
  error: unknown;
  extra?: Record<string, unknown>;
}
