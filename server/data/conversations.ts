/** Direct conversations, their members' read and deletion marks, and their messages. */
import { sql } from 'kysely';

import { first, rows, run, type Ctx } from './query';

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

export interface MemberRow {
  conversation_id: number;
  user_id: string;
  last_read_id: number;
  cleared_id: number;
  hidden: number;
}

/** What a send reads about the two people in one statement. */
export interface SendPeople {
  sender_nick: string;
  sender_avatar: string | null;
  recipient_nick: string;
  recipient_avatar: string | null;
  recipient_deleted: number | null;
  blocked_by_me: number;
  blocked_by_them: number;
}

const MESSAGE_SELECT = sql`SELECT m.*, u.nick_name, u.avatar_key FROM messages m JOIN users u ON u.id = m.sender_id`;

/** The larger of two columns, in both engines' words. */
const greater = (a: string, b: string) =>
  sql`CASE WHEN ${sql.ref(a)} > ${sql.ref(b)} THEN ${sql.ref(a)} ELSE ${sql.ref(b)} END`;

export const conversations = (c: Ctx) => ({
  async idOfPair(a: string, b: string): Promise<number | undefined> {
    const row = await first<{ id: number }>(
      c,
      sql`SELECT id FROM conversations WHERE user_a = ${a} AND user_b = ${b}`,
    );
    return row?.id;
  },
  async unhide(conversationId: number, userId: string): Promise<void> {
    await run(
      c,
      sql`UPDATE conversation_members SET hidden = 0 WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
  },
  /** A new conversation of the pair with both members; undefined when it was there already. */
  async insert(a: string, b: string, now: number): Promise<number | undefined> {
    const row = await first<{ id: number }>(
      c,
      sql`INSERT INTO conversations (user_a, user_b, created_at) VALUES (${a}, ${b}, ${now})
          ON CONFLICT (user_a, user_b) DO NOTHING RETURNING id`,
    );
    if (!row) return undefined;
    await run(
      c,
      sql`INSERT INTO conversation_members (conversation_id, user_id) VALUES (${row.id}, ${a}), (${row.id}, ${b})`,
    );
    return row.id;
  },
  member(conversationId: number, userId: string): Promise<MemberRow | undefined> {
    return first<MemberRow>(
      c,
      sql`SELECT conversation_id, user_id, last_read_id, cleared_id, hidden FROM conversation_members
          WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
  },
  pair(conversationId: number): Promise<{ user_a: string; user_b: string } | undefined> {
    return first(c, sql`SELECT user_a, user_b FROM conversations WHERE id = ${conversationId}`);
  },
  /** The pair, when `userId` is a member of the conversation. */
  pairOfMember(
    conversationId: number,
    userId: string,
  ): Promise<{ user_a: string; user_b: string } | undefined> {
    return first(
      c,
      sql`SELECT c.user_a, c.user_b FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
          WHERE cm.conversation_id = ${conversationId} AND cm.user_id = ${userId}`,
    );
  },
  lastMessageAfter(conversationId: number, afterId: number): Promise<MessageRow | undefined> {
    return first<MessageRow>(
      c,
      sql`${MESSAGE_SELECT} WHERE m.conversation_id = ${conversationId} AND m.id > ${afterId} ORDER BY m.id DESC LIMIT 1`,
    );
  },
  async unreadAfter(conversationId: number, afterId: number, viewerId: string): Promise<number> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ${conversationId} AND id > ${afterId}
            AND sender_id != ${viewerId}`,
    );
    return row?.n ?? 0;
  },
  sendPeople(senderId: string, recipientId: string): Promise<SendPeople | undefined> {
    return first<SendPeople>(
      c,
      sql`SELECT s.nick_name AS sender_nick, s.avatar_key AS sender_avatar,
            r.nick_name AS recipient_nick, r.avatar_key AS recipient_avatar, r.deleted_at AS recipient_deleted,
            CASE WHEN EXISTS (SELECT 1 FROM blacklist WHERE user_id = s.id AND target_id = r.id) THEN 1 ELSE 0 END AS blocked_by_me,
            CASE WHEN EXISTS (SELECT 1 FROM blacklist WHERE user_id = r.id AND target_id = s.id) THEN 1 ELSE 0 END AS blocked_by_them
          FROM users s, users r WHERE s.id = ${senderId} AND r.id = ${recipientId}`,
    );
  },

  /** Stores the message and what follows from it; the caller holds the transaction. */
  async storeMessage(conversationId: number, senderId: string, text: string, now: number): Promise<number> {
    const row = await first<{ id: number }>(
      c,
      sql`INSERT INTO messages (conversation_id, sender_id, type, text, created_at)
          VALUES (${conversationId}, ${senderId}, 'TEXT', ${text}, ${now}) RETURNING id`,
    );
    const messageId = row!.id;
    await run(c, sql`UPDATE conversations SET last_message_id = ${messageId} WHERE id = ${conversationId}`);
    // Deleted for someone still means "can receive messages": the conversation comes back. The
    // sender has read everything up to their own message.
    await run(
      c,
      sql`UPDATE conversation_members SET hidden = 0,
            last_read_id = CASE WHEN user_id = ${senderId} THEN ${messageId} ELSE last_read_id END
          WHERE conversation_id = ${conversationId}`,
    );
    return messageId;
  },

  /** The member's unread count, or undefined when the member row is missing. */
  async unreadOf(conversationId: number, userId: string): Promise<number | undefined> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT (SELECT COUNT(*) FROM messages WHERE conversation_id = cm.conversation_id
                    AND id > ${greater('cm.last_read_id', 'cm.cleared_id')} AND sender_id != cm.user_id) AS n
          FROM conversation_members cm WHERE cm.conversation_id = ${conversationId} AND cm.user_id = ${userId}`,
    );
    return row ? row.n : undefined;
  },

  messageById(id: number): Promise<MessageRow | undefined> {
    return first<MessageRow>(c, sql`${MESSAGE_SELECT} WHERE m.id = ${id}`);
  },

  async unreadTotal(userId: string): Promise<number> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COUNT(*) AS n FROM conversation_members cm JOIN messages m ON m.conversation_id = cm.conversation_id
          WHERE cm.user_id = ${userId} AND m.id > ${greater('cm.last_read_id', 'cm.cleared_id')} AND m.sender_id != ${userId}`,
    );
    return row?.n ?? 0;
  },

  /** The member's conversations with a visible message, newest last message first, before `before`. */
  listPage(userId: string, before: number, limit: number) {
    return rows<{ id: number; last_message_id: number }>(
      c,
      sql`SELECT c.id, c.last_message_id FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
          WHERE cm.user_id = ${userId} AND cm.hidden = 0 AND c.last_message_id IS NOT NULL
            AND c.last_message_id > cm.cleared_id AND c.last_message_id < ${before}
          ORDER BY c.last_message_id DESC LIMIT ${limit}`,
    );
  },

  async markRead(conversationId: number, userId: string): Promise<void> {
    await run(
      c,
      sql`UPDATE conversation_members
          SET last_read_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId}), 0)
          WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
  },

  /** Hides the history up to now from that member only. */
  async clear(conversationId: number, userId: string): Promise<void> {
    await run(
      c,
      sql`UPDATE conversation_members SET hidden = 1,
            cleared_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId}), 0),
            last_read_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId}), 0)
          WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
  },

  messagesPage(conversationId: number, afterId: number, before: number, limit: number) {
    return rows<MessageRow>(
      c,
      sql`${MESSAGE_SELECT} WHERE m.conversation_id = ${conversationId} AND m.id > ${afterId} AND m.id < ${before}
          ORDER BY m.id DESC LIMIT ${limit}`,
    );
  },

  async lastTextOf(conversationId: number, senderId: string): Promise<string | undefined> {
    const row = await first<{ text: string }>(
      c,
      sql`SELECT text FROM messages WHERE conversation_id = ${conversationId} AND sender_id = ${senderId}
          ORDER BY id DESC LIMIT 1`,
    );
    return row?.text;
  },
});
