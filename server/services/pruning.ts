/**
 * The hourly sweep: rows the rules no longer read are deleted in small batches, so the tables that
 * grow with use (likes and skips, views, matches, channel texts, tokens) stay the size of their
 * windows and no deletion holds the database for long. Each kind takes at most `maxBatches` batches a
 * run; whatever is left goes on the next run.
 */
import type { Services } from '../context';
import { adultCutoff } from './agePools';
import { DAY_MS, localDay } from './clock';

export interface PruneLimits {
  batch: number;
  maxBatches: number;
}

const DEFAULT_LIMITS: PruneLimits = { batch: 500, maxBatches: 40 };

/** What each rule still reads: likes and skips one day back (kept two), views today, texts a week. */
export const KEEP = {
  cardActionsMs: 2 * DAY_MS,
  matchesMs: 7 * DAY_MS,
  uploadTokensMs: 2 * DAY_MS,
  smsCodesMs: DAY_MS,
};

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs one sweep; answers how many rows of each kind went. */
export async function pruneOldRows(
  services: Services,
  limits: PruneLimits = DEFAULT_LIMITS,
): Promise<Record<string, number>> {
  const { data, opts } = services;
  const now = opts.now();
  const kinds: [string, (batch: number) => Promise<number>][] = [
    ['channels', (batch) => data.channels.sweep(now, batch)],
    ['cardActions', (batch) => data.prune.cardActions(now - KEEP.cardActionsMs, batch)],
    ['cardViews', (batch) => data.prune.cardViews(localDay(now - DAY_MS), batch)],
    ['matches', (batch) => data.prune.matches(now - KEEP.matchesMs, batch)],
    ['uploadTokens', (batch) => data.prune.uploadTokens(now - KEEP.uploadTokensMs, batch)],
    // A rotated refresh token outlives the session it came from by the refresh lifetime: past that
    // it would be refused anyway.
    ['retiredRefreshTokens', (batch) => data.prune.retiredRefreshTokens(now - opts.refreshTokenTtlMs, batch)],
    ['smsCodes', (batch) => data.prune.smsCodes(now - KEEP.smsCodesMs, batch)],
  ];
  const removed: Record<string, number> = {};
  for (const [kind, step] of kinds) {
    removed[kind] = 0;
    for (let i = 0; i < limits.maxBatches; i++) {
      const n = await step(limits.batch);
      removed[kind] += n;
      if (n < limits.batch) break;
      // Let requests in between batches.
      await nextTurn();
    }
  }
  return removed;
}

/** Minors whose 18th birthday has come move to the adults' pool of the feed (part of the hourly sweep). */
export function promoteAdults(services: Services): Promise<number> {
  return services.data.cards.promoteAdults(adultCutoff(services.opts.now()));
}
