/** Accounts: creation, identities, the profile record that the sign-in answers carry. */
import { randomInt } from 'node:crypto';

import { fileUrl, type Services } from '../context';
import type { UserRow } from './tokens';

export const DEFAULT_AVATAR_COUNT = 12;
export const defaultAvatarKey = (n: number) => `avatars/default-${n}.png`;

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function uniqueValue(services: Services, sql: string, make: () => string): string {
  const exists = services.db.prepare(sql);
  for (;;) {
    const value = make();
    if (!exists.get(value)) return value;
  }
}

export interface NewUser {
  provider: 'phone' | 'qq' | 'wechat' | 'seed';
  subject: string;
  nickName?: string;
  avatarKey?: string;
  level?: 'NORMAL' | 'GHOST';
  isBot?: boolean;
  isSeed?: boolean;
  internal?: boolean;
}

export function createUser(services: Services, input: NewUser): string {
  const { db, opts } = services;
  const now = opts.now();
  const id = uniqueValue(services, 'SELECT 1 FROM users WHERE id = ?', () =>
    String(randomInt(10_000_000, 99_999_999)),
  );
  const inviteCode = uniqueValue(services, 'SELECT 1 FROM users WHERE invite_code = ?', () =>
    Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join(''),
  );
  const nickName = input.nickName ?? `港友${id.slice(-4)}`;
  const avatarKey = input.avatarKey ?? defaultAvatarKey(Number(id) % DEFAULT_AVATAR_COUNT);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, nick_name, avatar_key, invite_code, level, is_new, is_bot, is_seed, internal, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      nickName,
      avatarKey,
      inviteCode,
      input.level ?? 'NORMAL',
      input.isBot ? 1 : 0,
      input.isSeed ? 1 : 0,
      input.internal ? 1 : 0,
      now,
      now,
    );
    db.prepare('INSERT INTO identities (provider, subject, user_id) VALUES (?, ?, ?)').run(
      input.provider,
      input.subject,
      id,
    );
    db.prepare(`INSERT INTO cards (user_id, card_id, info_id, updated_at) VALUES (?, ?, ?, ?)`).run(
      id,
      `c${id}`,
      `i${id}-1`,
      now,
    );
  })();
  return id;
}

export function userById(services: Services, id: string): UserRow | undefined {
  return services.db.prepare('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as
    UserRow | undefined;
}

export function userByIdentity(services: Services, provider: string, subject: string): UserRow | undefined {
  return services.db
    .prepare(
      'SELECT u.* FROM identities i JOIN users u ON u.id = i.user_id WHERE i.provider = ? AND i.subject = ? AND u.deleted_at IS NULL',
    )
    .get(provider, subject) as UserRow | undefined;
}

export function touchUser(services: Services, id: string): void {
  // updatedAt only moves forward, so the app's equality check always sees a change.
  services.db
    .prepare('UPDATE users SET updated_at = MAX(updated_at + 1, ?) WHERE id = ?')
    .run(services.opts.now(), id);
}

export interface Profile {
  id: string;
  nickName: string;
  avatarUrl: string;
  inviteCode: string;
  level: string;
  isNewUser: boolean;
  createdAt: number;
  updatedAt: number;
}

/** `isNewUser`: the session at hand is the one whose sign-in created the account. */
export function profileOf(user: UserRow, origin: string, isNewUser: boolean): Profile {
  return {
    id: user.id,
    nickName: user.nick_name,
    avatarUrl: fileUrl(origin, user.avatar_key),
    inviteCode: user.invite_code,
    level: user.level,
    isNewUser,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  };
}

/** The small record of a user that conversations, messages and matches carry. */
export function userBrief(user: Pick<UserRow, 'id' | 'nick_name' | 'avatar_key'>, origin: string) {
  return { id: user.id, nickName: user.nick_name, avatarUrl: fileUrl(origin, user.avatar_key) };
}

/**
 * Finishes every sign-in: an account whose deletion was applied for less than 7 days ago is kept
 * (the application is withdrawn); one older than that is removed first and the caller gets a new one.
 */
export const CANCEL_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

export function deleteAccount(services: Services, userId: string): void {
  const { db, opts } = services;
  const now = opts.now();
  db.transaction(() => {
    db.prepare('UPDATE users SET deleted_at = ?, nick_name = ?, avatar_key = NULL WHERE id = ?').run(
      now,
      '已注销用户',
      userId,
    );
    db.prepare('DELETE FROM identities WHERE user_id = ?').run(userId);
    db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(
      now,
      userId,
    );
    db.prepare(
      `UPDATE cards SET gender = NULL, birthday = NULL, age = NULL, constellation = NULL, qq_number = NULL, labels = '[]',
       introduction = NULL, photos = '[]', voice_key = NULL, voice_duration = NULL WHERE user_id = ?`,
    ).run(userId);
    db.prepare('DELETE FROM push_tokens WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM device_info WHERE user_id = ?').run(userId);
    db.prepare('DELETE FROM channel_subscriptions WHERE user_id = ?').run(userId);
  })();
  // Its sessions are revoked above; their sockets go with them.
  services.hub.disconnectUser(userId);
}

/** Removes the accounts whose 7 days have passed; run at start and every hour. */
export function sweepCancelledAccounts(services: Services): number {
  const due = services.db
    .prepare(
      'SELECT id FROM users WHERE deleted_at IS NULL AND cancel_requested_at IS NOT NULL AND cancel_requested_at <= ?',
    )
    .all(services.opts.now() - CANCEL_GRACE_MS) as { id: string }[];
  for (const { id } of due) deleteAccount(services, id);
  return due.length;
}
