/** Timed random matches and the channels of the sync server (stored texts and subscriptions). */
import { sql } from 'kysely';

import { first, rows, run, type Ctx } from './query';

export interface MatchRow {
  id: string;
  greeting: string;
  user_a: string;
  user_b: string;
  started_at: number;
  a_left_at: number | null;
  b_left_at: number | null;
}

const MATCH_COLUMNS = sql`id, greeting, user_a, user_b, started_at, a_left_at, b_left_at`;

export const matches = (c: Ctx) => ({
  byId(id: string): Promise<MatchRow | undefined> {
    return first<MatchRow>(c, sql`SELECT ${MATCH_COLUMNS} FROM matches WHERE id = ${id}`);
  },
  /** The user's matches nobody left that started after `since`, newest first. */
  openOf(userId: string, since: number, limit = 10): Promise<MatchRow[]> {
    return rows<MatchRow>(
      c,
      sql`SELECT ${MATCH_COLUMNS} FROM matches WHERE (user_a = ${userId} OR user_b = ${userId}) AND started_at > ${since}
            AND a_left_at IS NULL AND b_left_at IS NULL ORDER BY started_at DESC, seq DESC LIMIT ${limit}`,
    );
  },
  async insert(m: {
    id: string;
    greeting: string;
    a: string;
    b: string;
    now: number;
    endsAt?: number;
  }): Promise<void> {
    await run(
      c,
      sql`INSERT INTO matches (id, greeting, user_a, user_b, started_at, ends_at, seq)
          VALUES (${m.id}, ${m.greeting}, ${m.a}, ${m.b}, ${m.now}, ${m.endsAt ?? null}, (SELECT COALESCE(MAX(seq), 0) + 1 FROM matches))`,
    );
  },
  /** A member leaves; the first one to leave ends the match. */
  async setLeft(id: string, side: 'a' | 'b', now: number): Promise<void> {
    const column = sql.ref(side === 'a' ? 'a_left_at' : 'b_left_at');
    await run(
      c,
      sql`UPDATE matches SET ${column} = ${now}, ended_at = COALESCE(ended_at, ${now}) WHERE id = ${id}`,
    );
  },
  /**
   * Marks the matches whose time is up as ended and answers those it marked. One statement: of two
   * instances that run it at once, the second finds every row the first changed already ended (on
   * PostgreSQL it waits for the first's row locks, then checks the condition again), so each match is
   * answered to one caller only.
   */
  claimEnded(now: number): Promise<Pick<MatchRow, 'id' | 'user_a' | 'user_b'>[]> {
    return rows(
      c,
      sql`UPDATE matches SET ended_at = ${now} WHERE ended_at IS NULL AND ends_at <= ${now}
          RETURNING id, user_a, user_b`,
    );
  },
  async isMember(id: string, userId: string): Promise<boolean> {
    return Boolean(
      await first(
        c,
        sql`SELECT 1 AS x FROM matches WHERE id = ${id} AND (user_a = ${userId} OR user_b = ${userId})`,
      ),
    );
  },
  /** Users in a match nobody left that started after `since`. */
  async busyUsers(since: number): Promise<Set<string>> {
    const found = await rows<{ user_a: string; user_b: string }>(
      c,
      sql`SELECT user_a, user_b FROM matches WHERE started_at > ${since} AND a_left_at IS NULL AND b_left_at IS NULL`,
    );
    return new Set(found.flatMap((m) => [m.user_a, m.user_b]));
  },
});

export const channels = (c: Ctx) => ({
  async isConversationMember(conversationId: number, userId: string): Promise<boolean> {
    return Boolean(
      await first(
        c,
        sql`SELECT 1 AS x FROM conversation_members WHERE conversation_id = ${conversationId} AND user_id = ${userId}`,
      ),
    );
  },
  /** Stores a subscription, or lengthens one (never shortens it). */
  async subscribe(userId: string, path: string, expiresAt: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO channel_subscriptions (user_id, path, expires_at) VALUES (${userId}, ${path}, ${expiresAt})
          ON CONFLICT (user_id, path) DO UPDATE SET expires_at =
            CASE WHEN excluded.expires_at > channel_subscriptions.expires_at THEN excluded.expires_at
                 ELSE channel_subscriptions.expires_at END`,
    );
  },
  /**
   * The user's live subscriptions. Match channels are never taken from them (older data may still
   * hold some): an old match must not reach a new socket.
   */
  async subscriptionsOf(userId: string, now: number, prefix: string): Promise<string[]> {
    const found = await rows<{ path: string }>(
      c,
      // The match is looked up by its key (the path without the prefix), not by building every
      // match's path: one index probe per subscription, whatever the number of matches.
      // (A plain NOT EXISTS, which both engines turn into an anti-join probing the key per row.)
      sql`SELECT path FROM channel_subscriptions s WHERE user_id = ${userId} AND expires_at > ${now}
            AND NOT EXISTS (SELECT 1 FROM matches m WHERE m.id = SUBSTR(s.path, ${prefix.length + 1}))`,
    );
    return found.map((r) => r.path);
  },
  /** Stores a text, keeping only the channel's newest `keep`. */
  async addEntry(path: string, entry: string, now: number, expiresAt: number, keep: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO channel_entries (path, entry, created_at, expires_at) VALUES (${path}, ${entry}, ${now}, ${expiresAt})`,
    );
    await run(
      c,
      sql`DELETE FROM channel_entries WHERE path = ${path} AND id <
            (SELECT id FROM channel_entries WHERE path = ${path} ORDER BY id DESC LIMIT 1 OFFSET ${keep - 1})`,
    );
  },
  /** The channel's newest `limit` live entries, oldest first. */
  async entries(path: string, now: number, limit: number): Promise<string[]> {
    const found = await rows<{ entry: string }>(
      c,
      sql`SELECT entry FROM (SELECT id, entry FROM channel_entries WHERE path = ${path} AND expires_at > ${now}
            ORDER BY id DESC LIMIT ${limit}) newest ORDER BY id`,
    );
    return found.map((r) => r.entry);
  },
  async hasEntries(path: string): Promise<boolean> {
    return Boolean(await first(c, sql`SELECT 1 AS x FROM channel_entries WHERE path = ${path} LIMIT 1`));
  },
  async countEntries(path: string): Promise<number> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COUNT(*) AS n FROM channel_entries WHERE path = ${path}`,
    );
    return row?.n ?? 0;
  },
  /** Expired texts and subscriptions, at most `batch` of each; answers how many went. */
  async sweep(now: number, batch: number): Promise<number> {
    return (
      (await run(
        c,
        sql`DELETE FROM channel_entries WHERE id IN
              (SELECT id FROM channel_entries WHERE expires_at <= ${now} LIMIT ${batch})`,
      )) +
      (await run(
        c,
        sql`DELETE FROM channel_subscriptions WHERE (user_id, path) IN
              (SELECT user_id, path FROM channel_subscriptions WHERE expires_at <= ${now} LIMIT ${batch})`,
      ))
    );
  },
});
