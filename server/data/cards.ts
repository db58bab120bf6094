/** Cards, what users did with them (views, likes, skips), the daily counters, reports and blacklists. */
import { sql } from 'kysely';

import { first, rows, run, type Ctx } from './query';

export interface CardRow {
  user_id: string;
  card_id: string;
  info_id: string;
  gender: string | null;
  birthday: string | null;
  age: number | null;
  constellation: string | null;
  qq_number: string | null;
  labels: string;
  introduction: string | null;
  photos: string;
  voice_key: string | null;
  voice_duration: number | null;
  reject_fields: string;
  updated_at: number;
  /** 'MINOR', 'ADULT' or 'UNKNOWN': a shortcut for the feed's index, see `poolFilter`. */
  pool: string;
}

export interface CardWithUser extends CardRow {
  nick_name: string;
  avatar_key: string | null;
  internal: number;
  /** When the owner's account was opened. */
  created_at: number;
}

/** Columns of the profile editor; the names come from this list, never from a request. */
export type ProfileColumn =
  | 'gender'
  | 'birthday'
  | 'age'
  | 'constellation'
  | 'qq_number'
  | 'labels'
  | 'pool';
export type UsageColumn = 'views_used' | 'greetings_used' | 'ads_watched';

const CARD_WITH_USER = sql`SELECT c.*, u.nick_name, u.avatar_key, u.internal, u.created_at
  FROM cards c JOIN users u ON u.id = c.user_id`;

/** Neither of the two has blacklisted the other; `other` is the column of the card's owner. */
const notBlocked = (me: string, other: ReturnType<typeof sql.ref>) =>
  sql`NOT EXISTS (SELECT 1 FROM blacklist b WHERE (b.user_id = ${me} AND b.target_id = ${other})
        OR (b.user_id = ${other} AND b.target_id = ${me}))`;

/** Which of the age pools the caller meets: theirs, by the birthday against the day's cut-off. */
export interface PoolFilter {
  pool: 'MINOR' | 'ADULT' | 'UNKNOWN';
  /** The latest birthday of an adult today ("YYYY-MM-DD"). */
  cutoff: string;
}

/** The card's `birthday` column puts its owner in the caller's pool. */
const samePool = ({ pool, cutoff }: PoolFilter, birthday: ReturnType<typeof sql.ref>) =>
  pool === 'ADULT'
    ? sql`${birthday} <= ${cutoff}`
    : pool === 'MINOR'
      ? sql`${birthday} > ${cutoff}`
      : sql`${birthday} IS NULL`;

export const cards = (c: Ctx) => ({
  async birthdayOf(userId: string): Promise<string | null> {
    const row = await first<{ birthday: string | null }>(
      c,
      sql`SELECT birthday FROM cards WHERE user_id = ${userId}`,
    );
    return row?.birthday ?? null;
  },
  /** Minors who have turned 18 since the last sweep move to the adults' pool; answers how many. */
  promoteAdults(cutoff: string): Promise<number> {
    return run(
      c,
      sql`UPDATE cards SET pool = 'ADULT' WHERE pool = 'MINOR' AND birthday <= ${cutoff}`,
    );
  },

  byUser(userId: string): Promise<CardWithUser | undefined> {
    return first<CardWithUser>(
      c,
      sql`${CARD_WITH_USER} WHERE c.user_id = ${userId} AND u.deleted_at IS NULL`,
    );
  },
  byId(cardId: string): Promise<CardWithUser | undefined> {
    return first<CardWithUser>(
      c,
      sql`${CARD_WITH_USER} WHERE c.card_id = ${cardId} AND u.deleted_at IS NULL`,
    );
  },

  async setProfile(
    userId: string,
    values: Partial<Record<ProfileColumn, unknown>>,
    now: number,
  ): Promise<void> {
    const set: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(values)) if (value !== undefined) set[column] = value;
    if (Object.keys(set).length === 0) return;
    await c.q
      .updateTable('cards')
      .set({ ...set, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
  },
  async setPhotos(userId: string, photos: string[], now?: number): Promise<void> {
    await c.q
      .updateTable('cards')
      .set(
        now === undefined
          ? { photos: JSON.stringify(photos) }
          : { photos: JSON.stringify(photos), updated_at: now },
      )
      .where('user_id', '=', userId)
      .execute();
  },
  async setIntroduction(userId: string, introduction: string): Promise<void> {
    await run(c, sql`UPDATE cards SET introduction = ${introduction} WHERE user_id = ${userId}`);
  },
  async setVoice(userId: string, key: string, duration: number): Promise<void> {
    await run(
      c,
      sql`UPDATE cards SET voice_key = ${key}, voice_duration = ${duration} WHERE user_id = ${userId}`,
    );
  },
  async setVersion(userId: string, infoId: string, rejectFields: string[], now: number): Promise<void> {
    await run(
      c,
      sql`UPDATE cards SET info_id = ${infoId}, reject_fields = ${JSON.stringify(rejectFields)}, updated_at = ${now}
          WHERE user_id = ${userId}`,
    );
  },
  async setRejectFields(userId: string, fields: string[], now: number): Promise<void> {
    await run(
      c,
      sql`UPDATE cards SET reject_fields = ${JSON.stringify(fields)}, updated_at = ${now} WHERE user_id = ${userId}`,
    );
  },
  /** Fills a demo card in one go. */
  async fill(
    userId: string,
    card: Pick<
      CardRow,
      | 'gender'
      | 'birthday'
      | 'age'
      | 'constellation'
      | 'qq_number'
      | 'labels'
      | 'introduction'
      | 'photos'
      | 'pool'
    >,
  ): Promise<void> {
    await c.q.updateTable('cards').set(card).where('user_id', '=', userId).execute();
  },

  /**
   * Cards of other users with complete cards of the caller's age pool for the feed, never the
   * caller's own, never one either side has blacklisted, never one in `except`: cards not acted on within the window first, then
   * those not yet seen today, then the rest, at random within each.
   *
   * No statement sorts or reads every card: each tier walks the feed index (complete cards of one
   * pool by their random `feed_rank`) from a random point `start`, wrapping round once, and stops after `take`
   * hits; every step checks the caller's actions, views and blacklist through their indexes. A walk
   * is long only when nearly every card is used up for the caller, which is when the feed is empty.
   */
  async recommend(input: {
    me: string;
    day: string;
    since: number;
    except: string[];
    limit: number;
    pools: PoolFilter;
    start: number;
    /** How many fresh cards to gather before the page is drawn from them at random. */
    take: number;
  }): Promise<CardWithUser[]> {
    const { me, day, since, except, limit, pools, start, take } = input;
    const notExcepted = except.length ? sql`AND c.card_id NOT IN (${sql.join(except)})` : sql``;
    const acted = sql`EXISTS (SELECT 1 FROM card_actions a WHERE a.user_id = ${me} AND a.card_id = c.card_id AND a.created_at > ${since})`;
    const seen = sql`EXISTS (SELECT 1 FROM card_views v WHERE v.user_id = ${me} AND v.card_id = c.card_id AND v.day = ${day})`;
    const tiers = [sql`NOT ${acted} AND NOT ${seen}`, sql`NOT ${acted} AND ${seen}`, acted];
    const walk = (tier: (typeof tiers)[number], from: number, to: number, n: number) =>
      rows<CardWithUser>(
        c,
        sql`SELECT c.*, u.nick_name, u.avatar_key, u.internal, u.created_at
            FROM cards c JOIN users u ON u.id = c.user_id
            WHERE c.gender IS NOT NULL AND c.birthday IS NOT NULL AND c.qq_number IS NOT NULL
              AND c.photos != '[]' AND c.introduction IS NOT NULL
              AND c.pool = ${pools.pool} AND ${samePool(pools, sql.ref('c.birthday'))}
              AND c.feed_rank >= ${from} AND c.feed_rank < ${to}
              AND c.user_id != ${me} AND u.deleted_at IS NULL AND u.cancel_requested_at IS NULL
              ${notExcepted}
              AND ${notBlocked(me, sql.ref('c.user_id'))}
              AND ${tier}
            ORDER BY c.feed_rank LIMIT ${n}`,
      );
    const page: CardWithUser[] = [];
    for (const [index, tier] of tiers.entries()) {
      const want = index === 0 ? Math.max(take, limit) : limit - page.length;
      const found = await walk(tier, start, 2, want);
      if (found.length < want) found.push(...(await walk(tier, -1, start, want - found.length)));
      // Drawn at random from what the walk gathered, so neighbours in the walk do not always come together.
      for (let i = found.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        [found[i], found[j]] = [found[j], found[i]];
      }
      page.push(...found.slice(0, limit - page.length));
      if (page.length >= limit) break;
    }
    return page;
  },

  async viewedToday(userId: string, cardId: string, day: string): Promise<boolean> {
    return Boolean(
      await first(
        c,
        sql`SELECT 1 AS x FROM card_views WHERE user_id = ${userId} AND card_id = ${cardId} AND day = ${day}`,
      ),
    );
  },
  async recordView(userId: string, cardId: string, day: string): Promise<void> {
    await run(c, sql`INSERT INTO card_views (user_id, card_id, day) VALUES (${userId}, ${cardId}, ${day})`);
  },
  async likedSince(userId: string, cardId: string, since: number): Promise<boolean> {
    return Boolean(
      await first(
        c,
        sql`SELECT 1 AS x FROM card_actions WHERE user_id = ${userId} AND card_id = ${cardId} AND action = 'LIKE'
              AND created_at > ${since}`,
      ),
    );
  },
  async recordAction(a: {
    userId: string;
    targetUserId: string;
    cardId: string;
    action: 'LIKE' | 'DISLIKE';
    scene: string;
    now: number;
  }): Promise<void> {
    await run(
      c,
      sql`INSERT INTO card_actions (user_id, target_user_id, card_id, action, scene, created_at)
          VALUES (${a.userId}, ${a.targetUserId}, ${a.cardId}, ${a.action}, ${a.scene}, ${a.now})`,
    );
  },

  /** The most recently skipped cards since `since` that were not liked afterwards, newest first. */
  skipped(me: string, since: number, limit: number, pools: PoolFilter): Promise<CardWithUser[]> {
    return rows<CardWithUser>(
      c,
      sql`SELECT c.*, u.nick_name, u.avatar_key, u.internal, u.created_at, d.last_id
          FROM (SELECT a.card_id, MAX(a.id) AS last_id FROM card_actions a
                WHERE a.user_id = ${me} AND a.action = 'DISLIKE' AND a.created_at > ${since}
                  AND NOT EXISTS (SELECT 1 FROM card_actions l WHERE l.user_id = ${me} AND l.card_id = a.card_id
                                    AND l.action = 'LIKE' AND l.id > a.id)
                GROUP BY a.card_id) d
          JOIN cards c ON c.card_id = d.card_id JOIN users u ON u.id = c.user_id
          WHERE u.deleted_at IS NULL AND ${notBlocked(me, sql.ref('c.user_id'))}
            AND ${samePool(pools, sql.ref('c.birthday'))}
          ORDER BY d.last_id DESC LIMIT ${limit}`,
    );
  },

  /** One row per person, the newest like of each pair since `since`, by the caller (`mine`) or of the caller's card. */
  likes(input: {
    me: string;
    mine: boolean;
    since: number;
    before: number;
    limit: number;
    pools: PoolFilter;
  }) {
    const { me, mine, since, before, limit, pools } = input;
    const other = sql.ref(mine ? 'a.target_user_id' : 'a.user_id');
    const self = sql.ref(mine ? 'a.user_id' : 'a.target_user_id');
    return rows<CardWithUser & { last_id: number }>(
      c,
      sql`SELECT c.*, u.nick_name, u.avatar_key, u.internal, u.created_at, l.last_id
          FROM (SELECT ${other} AS person, MAX(a.id) AS last_id FROM card_actions a
                WHERE ${self} = ${me} AND a.action = 'LIKE' AND a.created_at > ${since}
                GROUP BY ${other}) l
          JOIN cards c ON c.user_id = l.person JOIN users u ON u.id = c.user_id
          WHERE l.last_id < ${before} AND u.deleted_at IS NULL AND ${notBlocked(me, sql.ref('c.user_id'))}
            AND ${samePool(pools, sql.ref('c.birthday'))}
          ORDER BY l.last_id DESC LIMIT ${limit}`,
    );
  },
});

export const usage = (c: Ctx) => ({
  today(userId: string, day: string) {
    return first<{ views_used: number; greetings_used: number; ads_watched: number }>(
      c,
      sql`SELECT views_used, greetings_used, ads_watched FROM daily_usage WHERE user_id = ${userId} AND day = ${day}`,
    );
  },
  async invitesOn(inviterId: string, day: string): Promise<number> {
    const row = await first<{ n: number }>(
      c,
      sql`SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ${inviterId} AND day = ${day}`,
    );
    return row?.n ?? 0;
  },
  async bump(userId: string, day: string, column: UsageColumn): Promise<void> {
    const col = sql.ref(column);
    const current = sql.ref(`daily_usage.${column}`);
    await run(
      c,
      sql`INSERT INTO daily_usage (user_id, day, ${col}) VALUES (${userId}, ${day}, 1)
          ON CONFLICT (user_id, day) DO UPDATE SET ${col} = ${current} + 1`,
    );
  },
});

export const blacklist = (c: Ctx) => ({
  async eitherWay(a: string, b: string): Promise<boolean> {
    return Boolean(
      await first(
        c,
        sql`SELECT 1 AS x FROM blacklist WHERE (user_id = ${a} AND target_id = ${b}) OR (user_id = ${b} AND target_id = ${a})`,
      ),
    );
  },
  async has(userId: string, targetId: string): Promise<boolean> {
    return Boolean(
      await first(c, sql`SELECT 1 AS x FROM blacklist WHERE user_id = ${userId} AND target_id = ${targetId}`),
    );
  },
  async add(userId: string, targetId: string, now: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO blacklist (user_id, target_id, created_at) VALUES (${userId}, ${targetId}, ${now})
          ON CONFLICT DO NOTHING`,
    );
  },
});

export const reports = (c: Ctx) => ({
  async add(r: {
    reporterId: string;
    kind: 'CARD' | 'USER' | 'MATCH';
    targetUserId: string;
    cardId?: string;
    infoId?: string;
    matchId?: string;
    reason: string | null;
    details?: string;
    /** The reported user's card as others saw it then (JSON). */
    cardSnapshot?: string;
    /** The last messages of the chat or match reported from (JSON), oldest first. */
    messages?: string;
    now: number;
  }): Promise<number> {
    const row = await first<{ id: number }>(
      c,
      sql`INSERT INTO reports (reporter_id, kind, target_user_id, card_id, info_id, match_id, reason, details,
            card_snapshot, messages, created_at)
          VALUES (${r.reporterId}, ${r.kind}, ${r.targetUserId}, ${r.cardId ?? null}, ${r.infoId ?? null},
                  ${r.matchId ?? null}, ${r.reason}, ${r.details ?? null}, ${r.cardSnapshot ?? null},
                  ${r.messages ?? null}, ${r.now})
          RETURNING id`,
    );
    return row!.id;
  },
  /** Reported users, the most reporters first (each reporter once), with how many reported them. */
  reportedUsers(limit: number) {
    return rows<{ target_user_id: string; reporters: number; last_id: number }>(
      c,
      sql`SELECT target_user_id, COUNT(DISTINCT reporter_id) AS reporters, MAX(id) AS last_id FROM reports
          WHERE target_user_id IS NOT NULL GROUP BY target_user_id
          ORDER BY COUNT(DISTINCT reporter_id) DESC, MAX(id) DESC LIMIT ${limit}`,
    );
  },
  /** Every report of one user, newest first. */
  ofUser(targetUserId: string) {
    return rows<ReportRow>(
      c,
      sql`SELECT r.*, u.nick_name AS reporter_nick_name FROM reports r LEFT JOIN users u ON u.id = r.reporter_id
          WHERE r.target_user_id = ${targetUserId} ORDER BY r.id DESC`,
    );
  },
});

export interface ReportRow {
  id: number;
  reporter_id: string;
  reporter_nick_name: string | null;
  kind: string;
  target_user_id: string;
  card_id: string | null;
  info_id: string | null;
  match_id: string | null;
  reason: string | null;
  details: string | null;
  card_snapshot: string | null;
  messages: string | null;
  created_at: number;
}
