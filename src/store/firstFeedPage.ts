/**
 * The feed's first page, asked for as the main stack starts, beside the own card instead of after
 * it: a returning user's first card then waits for one round trip rather than two. The feed takes
 * the answer on its first look for a page and only when it would ask for one then (not behind the
 * placeholder, not without views left); any later look asks anew, so a page that was not taken at
 * once is never shown late. Throwing the answer away is harmless: recommendations only read.
 */
import { api } from '../api';
import type { CardRecord } from '../api/types';
import { FEED_PAGE_SIZE } from '../config/constants';

export type FeedPage = { cards?: CardRecord[] } | undefined;

let early: Promise<FeedPage> | null = null;

/**
 * Asks for the first page ahead of need. The request is quiet: should it fail, the feed asks again
 * the ordinary way, and that request tells the user (and sends a user whose card the service finds
 * incomplete to the guide).
 */
export function askFirstFeedPage(): void {
  const asked = api.card
    .getRecommend({ limit: FEED_PAGE_SIZE }, { quiet: true })
    .then(({ data }) => data.data);
  // Nobody may be waiting for it when it fails.
  asked.catch(() => undefined);
  early = asked;
}

/** The page asked for ahead, once; afterwards (or when none was asked for) undefined. */
export function takeFirstFeedPage(): Promise<FeedPage> | undefined {
  const taken = early ?? undefined;
  early = null;
  return taken;
}

/** The main stack went: its page is no one's. */
export function dropFirstFeedPage(): void {
  early = null;
}
