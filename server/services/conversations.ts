/**
 * Direct conversations: one per pair of users, with each member's own read mark and deletion mark.
 * Deleting hides the history from that member only; a later message brings the conversation back.
 */
import { md5 } from 'js-md5';
import { timingSafeEqual } from 'node:crypto';

import type { Services } from '../context';
import { forbidden, notFound, unprocessable } from '../http/errors';
import { isBlockedEitherWay } from './cards';
import { userBrief } from './users';

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: string;
  type: string;
  text: string;
  created_at: number;
  nick_name: string;
  avatar_key: string | null;
}

interface MemberRow {
  conversation_id: number;
  user_id: string;
  last_read_id: number;
  cleared_id: number;
  hidden: number;
}

/** The `noise` header: MD5 hex of the exact text, ":" and the shared secret. */
export function validSignature(
  services: Services,
  text: string,
  noise: string | string[] | undefined,
): boolean {
  const given = Array.isArray(noise) ? noise[0] : noise;
  if (!given || !/^[0-9a-f]{32}$/i.test(given)) return false;
  const expected = md5(`${text}:${services.opts.messageSignSecret}`);
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given.toLowerCase()));
}

export function startConversation(services: Services, userId: string, otherId: string): number {
  const { db, opts } = services;
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  return db.transaction(() => {
    const existing = db.prepare('SELECT id FROM conversations WHERE user_a = ? AND user_b = ?').get(a, b) as
      { id: number } | undefined;
    if (existing) {
      db.prepare('UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ? AND user_id = ?').run(
        existing.id,
        userId,
      );
      return existing.id;
    }
    const id = Number(
      db
        .prepare('INSERT INTO conversations (user_a, user_b, created_at) VALUES (?, ?, ?)')
        .run(a, b, opts.now()).lastInsertRowid,
    );
    const member = db.prepare('INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)');
    member.run(id, a);
    member.run(id, b);
    return id;
  })();
}

export function membership(services: Services, conversationId: number, userId: string): MemberRow {
  const row = services.db
    .prepare('SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?')
    .get(conversationId, userId) as MemberRow | undefined;
  if (!row) throw notFound('对话不存在');
  return row;
}

export function otherMember(services: Services, conversationId: number, userId: string): string {
  const row = services.db
    .prepare('SELECT user_a, user_b FROM conversations WHERE id = ?')
    .get(conversationId) as { user_a: string; user_b: string } | undefined;
  if (!row) throw notFound('对话不存在');
  return row.user_a === userId ? row.user_b : row.user_a;
}

export function messageRecord(row: MessageRow, origin: string) {
  return {
    id: String(row.id),
    type: row.type,
    text: row.text,
    createTime: row.created_at,
    user: userBrief({ id: row.sender_id, nick_name: row.nick_name, avatar_key: row.avatar_key }, origin),
  };
}

const MESSAGE_SELECT = `SELECT m.*, u.nick_name, u.avatar_key FROM messages m JOIN users u ON u.id = m.sender_id`;

/** The conversation as one member sees it: the other user, that member's unread count, the last message. */
export function conversationRecord(
  services: Services,
  conversationId: number,
  viewerId: string,
  origin: string,
) {
  const { db } = services;
  const member = membership(services, conversationId, viewerId);
  const otherId = otherMember(services, conversationId, viewerId);
  const other = db.prepare('SELECT id, nick_name, avatar_key FROM users WHERE id = ?').get(otherId) as {
    id: string;
    nick_name: string;
    avatar_key: string | null;
  };
  const last = db
    .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id > ? ORDER BY m.id DESC LIMIT 1`)
    .get(conversationId, member.cleared_id) as MessageRow | undefined;
  const unread = db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND id > ? AND sender_id != ?')
    .get(conversationId, Math.max(member.last_read_id, member.cleared_id), viewerId) as { n: number };
  return {
    id: String(conversationId),
    unreadCount: unread.n,
    user: userBrief(other, origin),
    lastMessage: last ? messageRecord(last, origin) : undefined,
  };
}

/**
 * Sends a text and announces it as "NEW_MESSAGE" to every socket of both members, each with the
 * conversation as that member sees it. Refused when either side has blacklisted the other.
 */
export function sendDirectMessage(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
) {
  const { db, opts, hub } = services;
  membership(services, conversationId, senderId);
  const recipientId = otherMember(services, conversationId, senderId);
  if (isBlockedEitherWay(services, senderId, recipientId)) {
    const blockedByMe = db
      .prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND target_id = ?')
      .get(senderId, recipientId);
    throw unprocessable(blockedByMe ? '你已将对方拉黑，无法发送消息' : '对方已将你拉黑，无法发送消息');
  }
  const recipient = db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(recipientId) as {
    deleted_at: number | null;
  };
  if (recipient.deleted_at) throw forbidden('对方账号已注销');
  const now = opts.now();
  const id = db.transaction(() => {
    const messageId = Number(
      db
        .prepare(
          "INSERT INTO messages (conversation_id, sender_id, type, text, created_at) VALUES (?, ?, 'TEXT', ?, ?)",
        )
        .run(conversationId, senderId, text, now).lastInsertRowid,
    );
    db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?').run(messageId, conversationId);
    // Deleted for someone still means "can receive messages": the conversation comes back.
    db.prepare('UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ?').run(conversationId);
    // The sender has read everything up to their own message.
    db.prepare(
      'UPDATE conversation_members SET last_read_id = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(messageId, conversationId, senderId);
    return messageId;
  })();
  for (const userId of new Set([senderId, recipientId])) {
    hub.emitToUser(userId, 'NEW_MESSAGE', (origin) =>
      JSON.stringify(conversationRecord(services, conversationId, userId, origin)),
    );
  }
  services.bots?.onDirectMessage(conversationId, senderId, recipientId);
  const row = db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow;
  return row;
}

export function unreadTotal(services: Services, userId: string): number {
  const row = services.db
    .prepare(
      `SELECT COUNT(*) AS n FROM conversation_members cm JOIN messages m ON m.conversation_id = cm.conversation_id
       WHERE cm.user_id = ? AND m.id > MAX(cm.last_read_id, cm.cleared_id) AND m.sender_id != ?`,
    )
    .get(userId, userId) as { n: number };
  return row.n;
}

export { MESSAGE_SELECT };
