/**
 * Age pools: users under 18 and adults never meet. The pool follows from the card's birthday on the
 * service's local date (the same local day the daily allowances use), so a birthday that crosses 18
 * moves the user at once and a seventeen-year-old becomes an adult on the morning of their birthday.
 *
 * A user without a birthday is in a third pool of their own ('UNKNOWN') and meets nobody who gave
 * one: nothing tells whether they are a child, so they can never reach a minor or an adult who
 * said their age. The app's guide asks for the birthday before the main screens, so only a client
 * that skipped it (or an account whose card was cleared) is there.
 */
import type { Services } from '../context';
import type { Repos } from '../data';
import type { PoolFilter } from '../data/cards';
import { localDay } from './clock';

export type AgePool = 'MINOR' | 'ADULT' | 'UNKNOWN';

export const ADULT_AGE = 18;

export const CROSS_POOL_GREETING = '为保护未成年人，无法与对方打招呼';
export const CROSS_POOL_CHAT = '为保护未成年人，无法与对方发起聊天';

/** The latest birthday ("YYYY-MM-DD") of an adult on the local day of `now`. */
export function adultCutoff(now: number): string {
  const day = localDay(now);
  // A text comparison: "2009-02-29" is not a date, yet it sorts right after "2009-02-28", so a user
  // born on 29 February is an adult on 28 February of a common year only from 1 March on.
  return `${String(Number(day.slice(0, 4)) - ADULT_AGE).padStart(4, '0')}${day.slice(4)}`;
}

export function poolOf(birthday: string | null | undefined, now: number): AgePool {
  if (!birthday) return 'UNKNOWN';
  return birthday <= adultCutoff(now) ? 'ADULT' : 'MINOR';
}

export const poolsMeet = (a: AgePool, b: AgePool) => a === b;

export async function poolOfUser(services: Services, userId: string, tx?: Repos): Promise<AgePool> {
  const row = await (tx ?? services.data).cards.birthdayOf(userId);
  return poolOf(row, services.opts.now());
}

export async function canMeet(services: Services, a: string, b: string): Promise<boolean> {
  return poolsMeet(await poolOfUser(services, a), await poolOfUser(services, b));
}

/** What the data layer's statements need to keep a user's lists to their own pool. */
export async function poolFilterOf(services: Services, userId: string): Promise<PoolFilter> {
  const now = services.opts.now();
  return { pool: poolOf(await services.data.cards.birthdayOf(userId), now), cutoff: adultCutoff(now) };
}
