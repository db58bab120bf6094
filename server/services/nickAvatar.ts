/**
 * The user's own nickname and avatar (ours, beyond the maker's protocol), and what moderation does
 * to them. Both live on the account, so every card, conversation, message and match that names the
 * user shows the new ones at once.
 */
import type { Services } from '../context';
import type { Repos } from '../data';
import { unprocessable } from './refusals';
import { stockAvatarKey, stockNickName } from './users';

/** The moderation findings that stand for the nickname and the avatar. */
export const NICKNAME_FIELD = 'nickName';
export const AVATAR_FIELD = 'avatarUrl';

export interface NickAvatarChange {
  /** Already checked and trimmed by the route. */
  nickName?: string;
  /** An image upload of the user. */
  avatarKey?: string;
}

/**
 * Saves what was given; a changed field's moderation finding goes with it, as an edit of the
 * introduction or the photos clears theirs. An avatar must be one of the user's own picture uploads.
 */
export async function updateNickAvatar(
  services: Services,
  userId: string,
  change: NickAvatarChange,
): Promise<void> {
  const now = services.opts.now();
  await services.data.transaction(async (tx) => {
    await tx.users.lock(userId);
    if (change.avatarKey !== undefined) {
      const upload = await tx.uploads.ownerAndKind(change.avatarKey);
      if (!upload || upload.owner_id !== userId || upload.kind !== 'IMAGE') {
        throw unprocessable('头像图片不存在，请重新上传');
      }
    }
    await tx.users.setNickAvatar(userId, change, now);
    const cleared = [
      change.nickName !== undefined ? NICKNAME_FIELD : undefined,
      change.avatarKey !== undefined ? AVATAR_FIELD : undefined,
    ];
    const row = await tx.cards.byUser(userId);
    const findings = JSON.parse(row?.reject_fields ?? '[]') as string[];
    const kept = findings.filter((f) => !cleared.includes(f));
    if (kept.length !== findings.length) await tx.cards.setRejectFields(userId, kept, now);
  });
}

/**
 * Sets a card's moderation findings. A refused nickname or avatar is replaced by the stock one at
 * once, for everyone: the finding itself goes when the user reads the warning, and a refused
 * picture must not come back with it.
 */
export async function setModerationFindings(
  services: Services,
  userId: string,
  fields: string[],
): Promise<void> {
  const now = services.opts.now();
  await services.data.transaction(async (tx: Repos) => {
    await tx.users.lock(userId);
    await tx.cards.setRejectFields(userId, fields, now);
    const stock = {
      nickName: fields.includes(NICKNAME_FIELD) ? stockNickName(userId) : undefined,
      avatarKey: fields.includes(AVATAR_FIELD) ? stockAvatarKey(userId) : undefined,
    };
    if (stock.nickName !== undefined || stock.avatarKey !== undefined) {
      await tx.users.setNickAvatar(userId, stock, now);
    }
  });
}
