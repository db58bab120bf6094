/**
 * Invitations: an account follows at most one, once, naming its inviter by invite code (typed or
 * read from the clipboard) or by user id (what the shared QQ mini-program link carries). The inviter
 * earns chances for each invitee of the day, up to the daily quest limit (see `usageOf`).
 */
import type { Services } from '../context';
import { unprocessable } from './refusals';
import { localDay } from './clock';
import type { UserRow } from '../data/users';
import { touchUser } from './users';

export interface InvitationInput {
  /** Six characters, any case; empty when none was given. */
  inviteCode?: string;
  inviterId?: string;
}

/** The inviter the input names, or none; refuses a code or id that names nobody, or two people. */
async function inviterOf(
  services: Services,
  invitee: UserRow,
  input: InvitationInput,
): Promise<string | undefined> {
  const { data } = services;
  const code = input.inviteCode?.trim().toUpperCase();
  const byCode = code ? await data.users.idByInviteCode(code) : undefined;
  if (code && !byCode) throw unprocessable('邀请码无效');
  if (byCode === invitee.id) throw unprocessable('不能使用自己的邀请码');
  const id = input.inviterId?.trim();
  if (id) {
    const byId = await data.users.byId(id);
    if (!byId) throw unprocessable('邀请人不存在');
    if (byId.id === invitee.id) throw unprocessable('不能接受自己的邀请');
    if (byCode && byCode !== byId.id) throw unprocessable('邀请码与邀请人不一致');
  }
  return byCode ?? (id || undefined);
}

/** Records the invitation (if it names an inviter) and activates a GHOST account either way. */
export async function followInvitation(
  services: Services,
  invitee: UserRow,
  input: InvitationInput,
): Promise<void> {
  const { data, opts } = services;
  const inviterId = await inviterOf(services, invitee, input);
  await data.transaction(async (tx) => {
    await tx.users.lock(invitee.id);
    const already = await tx.invitations.followedBy(invitee.id);
    if (inviterId && already) throw unprocessable('你已经接受过邀请了');
    if (inviterId) await tx.invitations.add(invitee.id, inviterId, localDay(opts.now()), opts.now());
    if (invitee.level === 'GHOST') {
      await tx.users.activate(invitee.id);
      await touchUser(services, invitee.id, tx);
    }
  });
}
