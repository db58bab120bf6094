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
  /** The sender's own id for the send, when it came with one. */
  client_msg_id?: string | null;
}

export interface MemberRow {
  conversation_id: number;
  user_id: string;
  last_read_id: number;
  cleared_id: number;
  hidden: number;
}

/**
 * A conversation as one member sees it, read in one statement from the member row: the other
 * user, the unread count kept on the row, and the last message unless the member cleared it.
 */
export interface ConversationView {
  conversation_id: number;
  last_message_id: number;
  unread: number;
  other_id: string;
  other_nick: string;
  other_avatar: string | null;
  /** The last message's columns, all null when there is none to show. */
  m_id: number | null;
  m_sender_id: string | null;
  m_type: string | null;
  m_text: string | null;
  m_created_at: number | null;
  m_nick: string | null;
  m_avatar: string | null;
}

const VIEW_SELECT = sql`SELECT cm.conversation_id, cm.last_message_id, cm.unread, cm.other_id,
    o.nick_name AS other_nick, o.avatar_key AS other_avatar,
    m.id AS m_id, m.sender_id AS m_sender_id, m.type AS m_type, m.text AS m_text, m.created_at AS m_created_at,
    s.nick_name AS m_nick, s.avatar_key AS m_avatar
  FROM conversation_members cm JOIN users o ON o.id = cm.other_id
  LEFT JOIN messages m ON m.id = cm.last_message_id AND m.id > cm.cleared_id
  LEFT JOIN users s ON s.id = m.sender_id`;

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
      sql`INSERT INTO conversation_members (conversation_id, user_id, other_id)
          VALUES (${row.id}, ${a}, ${b}), (${row.id}, ${b}, ${a})`,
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
  view(conversationId: number, viewerId: string): Promise<ConversationView | undefined> {
    return first<ConversationView>(
      c,
      sql`${VIEW_SELECT} WHERE cm.conversation_id = ${conversationId} AND cm.user_id = ${viewerId}`,
    );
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
  async storeMessage(
    conversationId: number,
    senderId: string,
    text: string,
    now: number,
    clientMsgId: string | null = null,
  ): Promise<number> {
    const row = await first<{ id: number }>(
      c,
      sql`INSERT INTO messages (conversation_id, sender_id, type, text, created_at, client_msg_id)
          VALUES (${conversationId}, ${senderId}, 'TEXT', ${text}, ${now}, ${clientMsgId}) RETURNING id`,
    );
    const messageId = row!.id;
    await run(c, sql`UPDATE conversations SET last_message_id = ${messageId} WHERE id = ${conversationId}`);
    // Deleted for someone still means "can receive messages": the conversation comes back. The
    // sender has read everything up to their own message; the other member has one more unread.
    await run(
      c,
      sql`UPDATE conversation_members SET hidden = 0, last_message_id = ${messageId},
            last_read_id = CASE WHEN user_id = ${senderId} THEN ${messageId} ELSE last_read_id END,
            unread = CASE WHEN user_id = ${senderId} THEN 0 ELSE unread + 1 END
          WHERE conversation_id = ${conversationId}`,
    );
    return messageId;
  },

  /**
   * Stores a send whose checks were read before its transaction, in one statement: the checks are
   * made again in the statement's own WHERE (the sender a member, neither user gone, no blacklist
   * either way, the sender's id for the send not used yet), and the message, the conversation's last
   * message and both member rows are written together. Undefined, with nothing written, when a check
   * no longer holds; else the new id and the recipient's unread count after it (null when their
   * member row is missing). PostgreSQL only: SQLite has no INSERT or UPDATE inside WITH.
   */
  async storeChecked(
    conversationId: number,
    senderId: string,
    recipientId: string,
    text: string,
    now: number,
    clientMsgId: string | null,
  ): Promise<{ id: number; unread: number | null } | undefined> {
    if (c.engine !== 'postgres') throw new Error('storeChecked runs on PostgreSQL only');
    const unused =
      clientMsgId === null
        ? sql``
        : sql`AND NOT EXISTS (SELECT 1 FROM messages WHERE sender_id = ${senderId} AND client_msg_id = ${clientMsgId})`;
    return first<{ id: number; unread: number | null }>(
      c,
      sql`WITH ok AS (
            SELECT 1 AS x WHERE
              EXISTS (SELECT 1 FROM conversation_members WHERE conversation_id = ${conversationId} AND user_id = ${senderId})
              AND EXISTS (SELECT 1 FROM users WHERE id = ${senderId} AND deleted_at IS NULL)
              AND EXISTS (SELECT 1 FROM users WHERE id = ${recipientId} AND deleted_at IS NULL)
              AND NOT EXISTS (SELECT 1 FROM blacklist WHERE user_id = ${senderId} AND target_id = ${recipientId})
              AND NOT EXISTS (SELECT 1 FROM blacklist WHERE user_id = ${recipientId} AND target_id = ${senderId})
              ${unused}
          ),
          m AS (
            INSERT INTO messages (conversation_id, sender_id, type, text, created_at, client_msg_id)
            SELECT ${conversationId}, ${senderId}, 'TEXT', ${text}, ${now}, ${clientMsgId} FROM ok RETURNING id
          ),
          c AS (
            UPDATE conversations SET last_message_id = m.id FROM m WHERE conversations.id = ${conversationId}
          ),
          cm AS (
            UPDATE conversation_members SET hidden = 0, last_message_id = m.id,
              last_read_id = CASE WHEN conversation_members.user_id = ${senderId} THEN m.id ELSE conversation_members.last_read_id END,
              unread = CASE WHEN conversation_members.user_id = ${senderId} THEN 0 ELSE conversation_members.unread + 1 END
            FROM m WHERE conversation_members.conversation_id = ${conversationId}
            RETURNING conversation_members.user_id, conversation_members.unread
          )
          SELECT m.id, (SELECT cm.unread FROM cm WHERE cm.user_id = ${recipientId}) AS unread FROM m`,
    );
  },

  /** The member's unread count, or undefined when the member row is missing. */
  async unreadOf(conversationId: number, userId: string): Promise<number | undefined> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT unread AS n FROM conversation_members WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
    return row ? row.n : undefined;
  },

  /** The message the sender already sent under this id of theirs, if any. */
  messageByClientId(senderId: string, clientMsgId: string): Promise<MessageRow | undefined> {
    return first<MessageRow>(
      c,
      sql`${MESSAGE_SELECT} WHERE m.sender_id = ${senderId} AND m.client_msg_id = ${clientMsgId}`,
    );
  },

  messageById(id: number): Promise<MessageRow | undefined> {
    return first<MessageRow>(c, sql`${MESSAGE_SELECT} WHERE m.id = ${id}`);
  },

  /** The sum of the unread counts kept on the member rows; the index holds only rows with some. */
  async unreadTotal(userId: string): Promise<number> {
    const row = await first<{ n: number | null }>(
      c,
      sql`SELECT SUM(unread) AS n FROM conversation_members WHERE user_id = ${userId} AND unread > 0`,
    );
    return row?.n ?? 0;
  },

  /**
   * The member's conversations with a visible message, newest last message first, before `before`:
   * a range of the (user, hidden, last message) index, whatever the number of conversations.
   */
  listPage(userId: string, before: number, limit: number): Promise<ConversationView[]> {
    return rows<ConversationView>(
      c,
      sql`${VIEW_SELECT}
          WHERE cm.user_id = ${userId} AND cm.hidden = 0 AND cm.last_message_id > 0
            AND cm.last_message_id < ${before} AND cm.last_message_id > cm.cleared_id
          ORDER BY cm.last_message_id DESC LIMIT ${limit}`,
    );
  },

  async markRead(conversationId: number, userId: string): Promise<void> {
    await run(
      c,
      sql`UPDATE conversation_members
          SET last_read_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ${conversationId}), 0),
            unread = 0
          WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
    );
  },

  /** Hides the history up to now from that member only. */
  async clear(conversationId: number, userId: string): Promise<void> {
    await run(
      c,
      sql`UPDATE conversation_members SET hidden = 1, unread = 0,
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
