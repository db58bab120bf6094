/** Cards and the daily counters that the service keeps on them. */
import starSigns from '../../src/config/constellations.json';
import friendTagCatalogue from '../../src/config/friendTags.json';
import { fileUrl, type Services } from '../context';
import type { Repos } from '../data';
import type { CardRow, CardWithUser, UsageColumn } from '../data/cards';
import { DAY_MS, localDay } from './clock';

// The same catalogue the app's tag editor offers, so the two can never disagree.
export const FRIEND_TAGS: Record<string, string[]> = Object.fromEntries(
  friendTagCatalogue.map((group) => [group.title, group.tags]),
);

// The app's own star-sign table: the sign it sends with a birthday is always one listed here.
export const CONSTELLATIONS: readonly string[] = starSigns.signs;

/** Rewards of the daily quests: each ad or invitation grants this many greetings and views. */
export const QUEST_REWARD = 3;
export const QUEST_DAILY_MAX = 10;
export const MAX_PHOTOS = 9;

export type { CardRow, CardWithUser } from '../data/cards';

export function cardRowByUser(
  services: Services,
  userId: string,
  tx?: Repos,
): Promise<CardWithUser | undefined> {
  return (tx ?? services.data).cards.byUser(userId);
}

export function cardRowById(services: Services, cardId: string): Promise<CardWithUser | undefined> {
  return services.data.cards.byId(cardId);
}

export const photoKeys = (row: Pick<CardRow, 'photos'>): string[] => JSON.parse(row.photos) as string[];

/** The sign of a "YYYY-MM-DD" birthday, by the same rule as the app's `getConstellation`. */
export function constellationOf(birthday: string): string {
  const [, m, d] = birthday.split('-').map(Number);
  // Before the month's change day the sign is still last month's; index 12 wraps round to January's.
  const index = d < starSigns.changeDays[m - 1] ? m - 1 : m;
  return CONSTELLATIONS[index % CONSTELLATIONS.length];
}

export function ageOf(birthday: string, now: number): number {
  const [y, m, d] = birthday.split('-').map(Number);
  const today = new Date(now);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return Math.max(0, age);
}

/** A card that others see: no QQ number, no birthday, no counters. */
export function publicCard(row: CardWithUser, origin: string) {
  return {
    cardId: row.card_id,
    infoId: row.info_id,
    userId: row.user_id,
    nickName: row.nick_name,
    avatarUrl: fileUrl(origin, row.avatar_key),
    gender: row.gender ?? undefined,
    age: row.age ?? undefined,
    constellation: row.constellation ?? undefined,
    labels: JSON.parse(row.labels) as string[],
    introduction: row.introduction ?? '',
    photos: photoKeys(row).map((key) => ({ key, url: fileUrl(origin, key) })),
    voice: row.voice_key ? { key: row.voice_key, url: fileUrl(origin, row.voice_key) } : undefined,
    voiceDuration: row.voice_duration ?? undefined,
  };
}

export interface Usage {
  viewsUsed: number;
  greetingsUsed: number;
  adsWatched: number;
  invitesToday: number;
}

/** Today's counters of the user; `tx` when the caller holds a transaction. */
export async function usageOf(services: Services, userId: string, tx?: Repos): Promise<Usage> {
  const d = tx ?? services.data;
  const day = localDay(services.opts.now());
  const row = await d.usage.today(userId, day);
  const invites = await d.usage.invitesOn(userId, day);
  return {
    viewsUsed: row?.views_used ?? 0,
    greetingsUsed: row?.greetings_used ?? 0,
    adsWatched: row?.ads_watched ?? 0,
    invitesToday: Math.min(invites, QUEST_DAILY_MAX),
  };
}

export function bumpUsage(services: Services, tx: Repos, userId: string, column: UsageColumn): Promise<void> {
  return tx.usage.bump(userId, localDay(services.opts.now()), column);
}

export async function counters(services: Services, userId: string, tx?: Repos) {
  const usage = await usageOf(services, userId, tx);
  const earned = QUEST_REWARD * (usage.adsWatched + usage.invitesToday);
  return {
    remainFreeTimes: Math.max(0, services.opts.dailyGreetings + earned - usage.greetingsUsed),
    remainFreeViewTimes: Math.max(0, services.opts.dailyViews + earned - usage.viewsUsed),
    dailyFreeMatchCountApp: services.opts.dailyGreetings,
  };
}

/** The caller's own card with everything the app reads. */
export async function ownCard(services: Services, userId: string, origin: string) {
  const row = await cardRowByUser(services, userId);
  if (!row) throw new Error(`card of ${userId} missing`);
  return {
    ...publicCard(row, origin),
    birthday: row.birthday ?? undefined,
    qqNumber: row.qq_number ?? undefined,
    rejectFields: JSON.parse(row.reject_fields) as string[],
    // New for the account's first day, basic data or not: the feed lets a new user like and skip
    // before the card has photos and an introduction.
    isNewUser: services.opts.now() - row.created_at < DAY_MS,
    internalUser: row.internal === 1,
    ...(await counters(services, userId)),
  };
}

export function hasBasics(row: Pick<CardRow, 'gender' | 'birthday' | 'qq_number'>): boolean {
  return Boolean(row.gender && row.birthday && row.qq_number);
}

export function isBlockedEitherWay(services: Services, a: string, b: string, tx?: Repos): Promise<boolean> {
  return (tx ?? services.data).blacklist.eitherWay(a, b);
}
