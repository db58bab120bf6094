/**
 * Direct conversations: one per pair of users, with each member's own read mark and deletion mark.
 * Deleting hides the history from that member only; a later message brings the conversation back.
 */
import { md5 } from 'js-md5';
import { timingSafeEqual } from 'node:crypto';

import type { Services } from '../context';
import type { Db } from '../db';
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
 *
 * Everything the announcements and the answer need is read in two statements with the write: the
 * pair of members, and both users with the blacklist in either direction. The new message is the
 * newest of the conversation, so it is the last message of both views; the sender has just read up
 * to it, so their unread count is 0. Only the recipient's unread count is counted after the insert.
 */
export function sendDirectMessage(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
): MessageRow {
  const stored = sendTransaction(services).immediate(conversationId, senderId, text, services.opts.now());
  return announceDirectMessage(services, conversationId, senderId, text, stored);
}

/**
 * The same send with its write committed together with the other sends of this turn of the event
 * loop (services.commits); the announcements and the answer follow the commit, as above.
 */
export async function sendDirectMessageGrouped(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
): Promise<MessageRow> {
  const { body } = sendTransaction(services);
  const stored = await services.commits.run(() => body(conversationId, senderId, text, services.opts.now()));
  return announceDirectMessage(services, conversationId, senderId, text, stored);
}

/** Announces a committed send to both members, or hands a send the quick path left to the general one. */
function announceDirectMessage(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
  stored: Stored,
): MessageRow {
  const { hub } = services;
  const { recipientId, people, id, now, unread } = stored;
  if (!people) return sendDirectMessageGeneral(services, conversationId, senderId, recipientId, text);
  const row: MessageRow = {
    id,
    conversation_id: conversationId,
    sender_id: senderId,
    type: 'TEXT',
    text,
    created_at: now,
    nick_name: people.sender_nick,
    avatar_key: people.sender_avatar,
  };
  const sender = { id: senderId, nick_name: people.sender_nick, avatar_key: people.sender_avatar };
  const recipient = {
    id: recipientId,
    nick_name: people.recipient_nick,
    avatar_key: people.recipient_avatar,
  };
  hub.emitToUser(senderId, 'NEW_MESSAGE', (origin) =>
    JSON.stringify({
      id: String(conversationId),
      unreadCount: 0,
      user: userBrief(recipient, origin),
      lastMessage: messageRecord(row, origin),
    }),
  );
  if (unread !== NOT_COUNTED) {
    hub.emitToUser(recipientId, 'NEW_MESSAGE', (origin) =>
      JSON.stringify(
        unread !== MEMBER_MISSING
          ? {
              id: String(conversationId),
              unreadCount: unread,
              user: userBrief(sender, origin),
              lastMessage: messageRecord(row, origin),
            }
          : conversationRecord(services, conversationId, recipientId, origin),
      ),
    );
  }
  services.bots?.onDirectMessage(conversationId, senderId, recipientId);
  return row;
}

interface SendPeople {
  sender_nick: string;
  sender_avatar: string | null;
  recipient_nick: string;
  recipient_avatar: string | null;
  recipient_deleted: number | null;
  blocked_by_me: number;
  blocked_by_them: number;
}

/** An unpaired UTF-16 surrogate, which SQLite's UTF-8 stores as U+FFFD, so the stored text differs. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Recipient's unread count when nobody of theirs listens, or when their member row is missing. */
const NOT_COUNTED = -1;
const MEMBER_MISSING = -2;

interface Stored {
  recipientId: string;
  /** Missing when the general path is to take over; nothing was written then. */
  people?: SendPeople;
  id: number;
  now: number;
  unread: number;
}

/**
 * The reads, the write and the recipient's unread count of one send, built once per database:
 * `body` for a caller that already holds an immediate transaction (the group commit), `immediate`
 * in a transaction of its own, one lock cycle instead of one per statement. A refusal throws before
 * anything is written, so the transaction rolls back empty.
 */
type SendBody = (conversationId: number, senderId: string, text: string, now: number) => Stored;
const sendTransactions = new WeakMap<Services, { body: SendBody; immediate: SendBody }>();

function sendTransaction(services: Services) {
  const { db, hub } = services;
  let built = sendTransactions.get(services);
  if (built) return built;
  // Immediate: the write lock is taken before the reads, so a writer in another process cannot
  // change what was read before the insert (a deferred one would fail with a stale snapshot).
  const body: SendBody = (conversationId, senderId, text, now) => {
    const pair = db
      .prepare(
        `SELECT c.user_a, c.user_b FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
         WHERE cm.conversation_id = ? AND cm.user_id = ?`,
      )
      .get(conversationId, senderId) as { user_a: string; user_b: string } | undefined;
    if (!pair) throw notFound('对话不存在');
    const recipientId = pair.user_a === senderId ? pair.user_b : pair.user_a;
    const people = db
      .prepare(
        `SELECT s.nick_name AS sender_nick, s.avatar_key AS sender_avatar,
           r.nick_name AS recipient_nick, r.avatar_key AS recipient_avatar, r.deleted_at AS recipient_deleted,
           EXISTS (SELECT 1 FROM blacklist WHERE user_id = s.id AND target_id = r.id) AS blocked_by_me,
           EXISTS (SELECT 1 FROM blacklist WHERE user_id = r.id AND target_id = s.id) AS blocked_by_them
         FROM users s, users r WHERE s.id = ? AND r.id = ?`,
      )
      .get(senderId, recipientId) as SendPeople | undefined;
    // A pair the statement above cannot describe (a user row missing, a conversation with oneself,
    // a text SQLite would not store as given) takes the general path, which answers such cases as
    // it always has.
    if (!people || senderId === recipientId || LONE_SURROGATE.test(text))
      return { recipientId, id: 0, now, unread: NOT_COUNTED };
    if (people.blocked_by_me || people.blocked_by_them)
      throw unprocessable(
        people.blocked_by_me ? '你已将对方拉黑，无法发送消息' : '对方已将你拉黑，无法发送消息',
      );
    if (people.recipient_deleted) throw forbidden('对方账号已注销');
    const id = storeMessage(db, conversationId, senderId, text, now);
    let unread = NOT_COUNTED;
    if (hub.isOnline(recipientId)) {
      const row = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM messages WHERE conversation_id = cm.conversation_id
               AND id > MAX(cm.last_read_id, cm.cleared_id) AND sender_id != cm.user_id) AS n
           FROM conversation_members cm WHERE cm.conversation_id = ? AND cm.user_id = ?`,
        )
        .get(conversationId, recipientId) as { n: number } | undefined;
      unread = row ? row.n : MEMBER_MISSING;
    }
    return { recipientId, people, id, now, unread };
  };
  built = { body, immediate: db.transaction(body).immediate };
  sendTransactions.set(services, built);
  return built;
}

/** Stores the message and what follows from it; the caller holds the transaction. */
function storeMessage(db: Db, conversationId: number, senderId: string, text: string, now: number): number {
  const messageId = Number(
    db
      .prepare(
        "INSERT INTO messages (conversation_id, sender_id, type, text, created_at) VALUES (?, ?, 'TEXT', ?, ?)",
      )
      .run(conversationId, senderId, text, now).lastInsertRowid,
  );
  db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?').run(messageId, conversationId);
  // Deleted for someone still means "can receive messages": the conversation comes back. The
  // sender has read everything up to their own message.
  db.prepare(
    `UPDATE conversation_members SET hidden = 0,
       last_read_id = CASE WHEN user_id = ? THEN ? ELSE last_read_id END
     WHERE conversation_id = ?`,
  ).run(senderId, messageId, conversationId);
  return messageId;
}

/** The send path for the cases the quick one leaves: every value read back from the database. */
function sendDirectMessageGeneral(
  services: Services,
  conversationId: number,
  senderId: string,
  recipientId: string,
  text: string,
): MessageRow {
  const { db, opts, hub } = services;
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
  const id = db.transaction(() => storeMessage(db, conversationId, senderId, text, opts.now()))();
  for (const userId of new Set([senderId, recipientId])) {
    hub.emitToUser(userId, 'NEW_MESSAGE', (origin) =>
      JSON.stringify(conversationRecord(services, conversationId, userId, origin)),
    );
  }
  services.bots?.onDirectMessage(conversationId, senderId, recipientId);
  return db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow;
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
