/** Bounded deletions of rows the rules no longer read; each takes at most `batch` rows. */
import { sql } from 'kysely';

import { run, type Ctx } from './query';

export const prune = (c: Ctx) => ({
  /** Likes and skips older than `before` (the feed and the record lists look back one day). */
  cardActions(before: number, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM card_actions WHERE id IN
            (SELECT id FROM card_actions WHERE created_at < ${before} ORDER BY created_at LIMIT ${batch})`,
    );
  },
  /** Views of days before `day` (views count per local day). */
  cardViews(day: string, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM card_views WHERE (user_id, card_id, day) IN
            (SELECT user_id, card_id, day FROM card_views WHERE day < ${day} LIMIT ${batch})`,
    );
  },
  /** Matches that started before `before`: long over, their channel's texts gone too. */
  matches(before: number, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM matches WHERE id IN
            (SELECT id FROM matches WHERE started_at < ${before} ORDER BY started_at LIMIT ${batch})`,
    );
  },
  /** Upload tokens handed out before `before`: spent or expired, and no longer counted for a day. */
  uploadTokens(before: number, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM upload_tokens WHERE hash IN
            (SELECT hash FROM upload_tokens WHERE created_at < ${before} LIMIT ${batch})`,
    );
  },
  /** Refresh tokens rotated away before `before`. */
  retiredRefreshTokens(before: number, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM retired_refresh_tokens WHERE hash IN
            (SELECT hash FROM retired_refresh_tokens WHERE retired_at < ${before} LIMIT ${batch})`,
    );
  },
  smsCodes(before: number, batch: number): Promise<number> {
    return run(
      c,
      sql`DELETE FROM sms_codes WHERE phone IN (SELECT phone FROM sms_codes WHERE expires_at < ${before} LIMIT ${batch})`,
    );
  },
});
