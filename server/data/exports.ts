/**
 * What a user's own data export reads, and its one-a-day record. Every list is read in keyset pages
 * (after the last key of the page before, on an index), so an export of a long history holds one
 * page at a time, never the whole of it. Of other users only what they showed this user is read:
 * nickname and avatar, and the texts of the chats the two shared.
 */
import { sql, type RawBuilder } from 'kysely';

import { first, rows, run, type Ctx } from './query';

/** Another user as the export names them. */
export interface OtherRow {
  other_id: string;
  other_nick: string | null;
  other_avatar: string | null;
}

export interface ActionRow extends OtherRow {
  id: number;
  scene: string;
  created_at: number;
}

export interface BlockRow extends OtherRow {
  created_at: number;
}

export interface ReportedRow extends OtherRow {
  id: number;
  kind: string;
  reason: string | null;
  created_at: number;
}

export interface SignInRow {
  id: number;
  method: string | null;
  created_at: number;
  revoked_at: number | null;
}

export interface ExportConversationRow extends OtherRow {
  id: number;
  created_at: number;
}

export interface ExportMessageRow {
  id: number;
  sender_id: string;
  type: string;
  text: string;
  created_at: number;
}

export interface ExportMatchRow extends OtherRow {
  id: string;
  seq: number;
  greeting: string;
  started_at: number;
}

const OTHER = (column: RawBuilder<unknown>) =>
  sql`${column} AS other_id, o.nick_name AS other_nick, o.avatar_key AS other_avatar`;

export const dataExports = (c: Ctx) => ({
  /**
   * Takes the day's export for the user: true when none was taken on `day` yet. One statement, so
   * two exports at once cannot both take it.
   */
  async claim(userId: string, day: string, now: number): Promise<boolean> {
    const taken = await first<{ user_id: string }>(
      c,
      sql`INSERT INTO data_exports (user_id, day, started_at) VALUES (${userId}, ${day}, ${now})
          ON CONFLICT (user_id) DO UPDATE SET day = excluded.day, started_at = excluded.started_at
            WHERE data_exports.day <> excluded.day
          RETURNING user_id`,
    );
    return taken !== undefined;
  },

  /** Gives the day back after an export that did not reach the user (only the claim of `startedAt`). */
  async release(userId: string, startedAt: number): Promise<void> {
    await run(c, sql`DELETE FROM data_exports WHERE user_id = ${userId} AND started_at = ${startedAt}`);
  },

  /** The providers the user signs in with, and for a phone its number. */
  identities(userId: string): Promise<{ provider: string; subject: string }[]> {
    return rows(
      c,
      sql`SELECT provider, subject FROM identities WHERE user_id = ${userId} ORDER BY provider, subject`,
    );
  },

  /** The user's likes or skips, oldest first, after `afterId` (on the (user, action, id) index). */
  actionsPage(
    userId: string,
    action: 'LIKE' | 'DISLIKE',
    afterId: number,
    limit: number,
  ): Promise<ActionRow[]> {
    return rows<ActionRow>(
      c,
      sql`SELECT a.id, a.scene, a.created_at, ${OTHER(sql.ref('a.target_user_id'))}
          FROM card_actions a LEFT JOIN users o ON o.id = a.target_user_id
          WHERE a.user_id = ${userId} AND a.action = ${action} AND a.id > ${afterId}
          ORDER BY a.id LIMIT ${limit}`,
    );
  },

  /** The users this user blacklisted, by their id, after `afterTarget`. */
  blockedPage(userId: string, afterTarget: string, limit: number): Promise<BlockRow[]> {
    return rows<BlockRow>(
      c,
      sql`SELECT b.created_at, ${OTHER(sql.ref('b.target_id'))}
          FROM blacklist b LEFT JOIN users o ON o.id = b.target_id
          WHERE b.user_id = ${userId} AND b.target_id > ${afterTarget} ORDER BY b.target_id LIMIT ${limit}`,
    );
  },

  /** The reports this user filed (never the evidence kept with them), after `afterId`. */
  reportedPage(userId: string, afterId: number, limit: number): Promise<ReportedRow[]> {
    return rows<ReportedRow>(
      c,
      sql`SELECT r.id, r.kind, r.reason, r.created_at, ${OTHER(sql.ref('r.target_user_id'))}
          FROM reports r LEFT JOIN users o ON o.id = r.target_user_id
          WHERE r.reporter_id = ${userId} AND r.id > ${afterId} ORDER BY r.id LIMIT ${limit}`,
    );
  },

  /** The user's sessions: when and how each was signed in, and when it was signed out. */
  signInsPage(userId: string, afterId: number, limit: number): Promise<SignInRow[]> {
    return rows<SignInRow>(
      c,
      sql`SELECT id, method, created_at, revoked_at FROM sessions
          WHERE user_id = ${userId} AND id > ${afterId} ORDER BY id LIMIT ${limit}`,
    );
  },

  conversationsPage(userId: string, afterId: number, limit: number): Promise<ExportConversationRow[]> {
    return rows<ExportConversationRow>(
      c,
      sql`SELECT cm.conversation_id AS id, cv.created_at, ${OTHER(sql.ref('cm.other_id'))}
          FROM conversation_members cm JOIN conversations cv ON cv.id = cm.conversation_id
          LEFT JOIN users o ON o.id = cm.other_id
          WHERE cm.user_id = ${userId} AND cm.conversation_id > ${afterId}
          ORDER BY cm.conversation_id LIMIT ${limit}`,
    );
  },

  /** A conversation's messages, oldest first, after `afterId` (on the conversation's message index). */
  messagesPage(conversationId: number, afterId: number, limit: number): Promise<ExportMessageRow[]> {
    return rows<ExportMessageRow>(
      c,
      sql`SELECT id, sender_id, type, text, created_at FROM messages
          WHERE conversation_id = ${conversationId} AND id > ${afterId} ORDER BY id LIMIT ${limit}`,
    );
  },

  /** The user's matches still kept, in the order they were made, after `afterSeq`. */
  matchesPage(userId: string, afterSeq: number, limit: number): Promise<ExportMatchRow[]> {
    return rows<ExportMatchRow>(
      c,
      sql`SELECT m.id, m.seq, m.greeting, m.started_at,
            ${OTHER(sql`CASE WHEN m.user_a = ${userId} THEN m.user_b ELSE m.user_a END`)}
          FROM matches m
          LEFT JOIN users o ON o.id = CASE WHEN m.user_a = ${userId} THEN m.user_b ELSE m.user_a END
          WHERE (m.user_a = ${userId} OR m.user_b = ${userId}) AND m.seq > ${afterSeq}
          ORDER BY m.seq LIMIT ${limit}`,
    );
  },

  /** The stored texts of a channel, oldest first, after `afterId`. */
  channelEntriesPage(path: string, afterId: number, limit: number): Promise<{ id: number; entry: string }[]> {
    return rows(
      c,
      sql`SELECT id, entry FROM channel_entries WHERE path = ${path} AND id > ${afterId} ORDER BY id LIMIT ${limit}`,
    );
  },
});
