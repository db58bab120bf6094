/**
 * Invitations: an account follows at most one, once, naming its inviter by invite code (typed or
 * read from the clipboard) or by user id (what the shared QQ mini-program link carries). The inviter
 * earns chances for each invitee of the day, up to the daily quest limit (see `usageOf`).
 */
import type { Services } from '../context';
import { unprocessable } from '../http/errors';
import { localDay } from './clock';
import type { UserRow } from './tokens';
import { touchUser } from './users';

export interface InvitationInput {
  /** Six characters, any case; empty when none was given. */
  inviteCode?: string;
  inviterId?: string;
}

/** The inviter the input names, or none; refuses a code or id that names nobody, or two people. */
function inviterOf(services: Services, invitee: UserRow, input: InvitationInput): string | undefined {
  const { db } = services;
  const code = input.inviteCode?.trim().toUpperCase();
  const byCode = code
    ? (db.prepare('SELECT id FROM users WHERE invite_code = ? AND deleted_at IS NULL').get(code) as
        { id: string } | undefined)
    : undefined;
  if (code && !byCode) throw unprocessable('邀请码无效');
  if (byCode?.id === invitee.id) throw unprocessable('不能使用自己的邀请码');
  const id = input.inviterId?.trim();
  if (id) {
    const byId = db.prepare('SELECT id FROM users WHERE id = ? AND deleted_at IS NULL').get(id) as
      { id: string } | undefined;
    if (!byId) throw unprocessable('邀请人不存在');
    if (byId.id === invitee.id) throw unprocessable('不能接受自己的邀请');
    if (byCode && byCode.id !== byId.id) throw unprocessable('邀请码与邀请人不一致');
  }
  return byCode?.id ?? (id || undefined);
}

/** Records the invitation (if it names an inviter) and activates a GHOST account either way. */
export function followInvitation(services: Services, invitee: UserRow, input: InvitationInput): void {
  const { db, opts } = services;
  const inviterId = inviterOf(services, invitee, input);
  db.transaction(() => {
    const already = db.prepare('SELECT 1 FROM invitations WHERE invitee_id = ?').get(invitee.id);
    if (inviterId && already) throw unprocessable('你已经接受过邀请了');
    if (inviterId) {
      db.prepare('INSERT INTO invitations (invitee_id, inviter_id, day, created_at) VALUES (?, ?, ?, ?)').run(
        invitee.id,
        inviterId,
        localDay(opts.now()),
        opts.now(),
      );
    }
    if (invitee.level === 'GHOST') {
      db.prepare("UPDATE users SET level = 'NORMAL' WHERE id = ?").run(invitee.id);
      touchUser(services, invitee.id);
    }
  })();
}
