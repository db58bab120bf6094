/** Accounts: creation, identities, the profile record that the sign-in answers carry. */
import { randomInt } from 'node:crypto';

import { fileUrl, type Services } from '../context';
import type { Repos } from '../data';
import type { UserRow } from '../data/users';

export const DEFAULT_AVATAR_COUNT = 12;
export const defaultAvatarKey = (n: number) => `avatars/default-${n}.png`;

/** What an account is called and looks like until its owner picks otherwise, or moderation refuses. */
export const stockNickName = (id: string) => `港友${id.slice(-4)}`;
export const stockAvatarKey = (id: string) => defaultAvatarKey(Number(id) % DEFAULT_AVATAR_COUNT);

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

async function uniqueValue(exists: (value: string) => Promise<boolean>, make: () => string): Promise<string> {
  for (;;) {
    const value = make();
    if (!(await exists(value))) return value;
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

/** Opens an account with its identity and an empty card; `tx` when the caller holds a transaction. */
export async function createUser(services: Services, input: NewUser, tx?: Repos): Promise<string> {
  const { opts } = services;
  const now = opts.now();
  const work = async (d: Repos) => {
    const id = await uniqueValue(
      (v) => d.users.idTaken(v),
      () => String(randomInt(10_000_000, 99_999_999)),
    );
    const inviteCode = await uniqueValue(
      (v) => d.users.inviteCodeTaken(v),
      () => Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join(''),
    );
    await d.users.insert({
      id,
      nickName: input.nickName ?? stockNickName(id),
      avatarKey: input.avatarKey ?? stockAvatarKey(id),
      inviteCode,
      level: input.level ?? 'NORMAL',
      isBot: Boolean(input.isBot),
      isSeed: Boolean(input.isSeed),
      internal: Boolean(input.internal),
      provider: input.provider,
      subject: input.subject,
      now,
    });
    return id;
  };
  return tx ? work(tx) : services.data.transaction(work);
}

export function userById(services: Services, id: string): Promise<UserRow | undefined> {
  return services.data.users.byId(id);
}

export function touchUser(services: Services, id: string, tx?: Repos): Promise<void> {
  return (tx ?? services.data).users.touch(id, services.opts.now());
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

export async function deleteAccount(services: Services, userId: string): Promise<void> {
  const now = services.opts.now();
  await services.data.transaction((tx) => tx.users.erase(userId, now));
  // Its sessions are revoked above; their sockets go with them.
  services.hub.disconnectUser(userId);
}

/** Removes the accounts whose 7 days have passed; run at start and every hour. */
export async function sweepCancelledAccounts(services: Services): Promise<number> {
  const due = await services.data.users.dueForDeletion(services.opts.now() - CANCEL_GRACE_MS);
  for (const id of due) await deleteAccount(services, id);
  return due.length;
}
