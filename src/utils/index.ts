import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

// The local service reads the same table, so the sign the app sends is always one it accepts.
import starSigns from '../config/constellations.json';

/** A moment as the service sends it: milliseconds since the epoch (number or decimal text) or a date text. */
export type DateInput = number | string | Date;

/** Anything with a sending time, e.g. a chat message. */
export interface TimedMessage {
  createdAt?: DateInput | null;
}

export type UserId = string | number;

/** A conversation member as the service delivers it. */
export interface MemberRecord {
  id: UserId;
  avatarUrl?: string;
  nickName?: string;
  cardId?: string;
}

/** A chat party in the shape the chat views draw. */
export interface ChatParty {
  _id: UserId;
  avatar?: string;
  name?: string;
}

export interface ChatMembers {
  self?: ChatParty;
  friend?: ChatParty;
  friendCardId?: string;
}

/** The part of a profile that tells what kind of user is signed in. */
export interface UserKind {
  level?: string | null;
  isNewUser?: boolean | null;
}

/** The three fields without which a card sends its owner to the beginner guide. */
export interface CardBasics {
  birthday?: string | null;
  qqNumber?: string | null;
  gender?: string | null;
}

// Read at call time, not at load time, so tests can switch the platform.
export const isAndroid = (): boolean => Platform.OS === 'android';
export const isIOS = (): boolean => Platform.OS === 'ios';

/** Waits `ms` milliseconds; resolves with the empty text. */
export function delay(ms = 0): Promise<string> {
  return new Promise((resolve) => setTimeout(() => resolve(''), ms));
}

/** The value as text with `fill` put in front until it is at least `length` characters long. */
export function leftPad(value: string | number, length: number, fill = ' '): string {
  let text = String(value);
  if (fill === '') return text; // would never grow
  while (text.length < length) text = fill + text;
  return text;
}

const MILLIS_TEXT = /^-?\d+(\.\d+)?$/;
// Date (and optional time) without a zone. `new Date('2000-01-20')` would read it as UTC midnight,
// which is the day before in every zone west of Greenwich; birthdays are local calendar dates.
const LOCAL_TEXT =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[Tt ]+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Reads a moment; an unreadable one gives an invalid date (its time is NaN). */
export function toDate(input: DateInput): Date {
  if (input instanceof Date) return new Date(input.getTime());
  if (typeof input === 'number') return new Date(input);
  const text = input.trim();
  if (MILLIS_TEXT.test(text)) return new Date(Number(text));
  const local = LOCAL_TEXT.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0'] = local;
    return new Date(
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Number(ms.padEnd(3, '0')),
    );
  }
  return new Date(text);
}

function readTime(input: DateInput | null | undefined): number {
  if (input === null || input === undefined || input === '') return NaN;
  return toDate(input).getTime();
}

const pad2 = (n: number) => leftPad(n, 2, '0');

/**
 * Replaces the first occurrence of each token, in this order:
 * YYYY YY MM M DD D HH H h mm m ss s A. A token that appears twice keeps its second copy.
 */
export function formatTime(input: DateInput, pattern: string): string {
  const date = toDate(input);
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const hour = date.getHours();
  const minute = date.getMinutes();
  const second = date.getSeconds();
  const tokens: [string, string][] = [
    ['YYYY', String(year)],
    ['YY', String(year).slice(-2)],
    ['MM', pad2(month)],
    ['M', String(month)],
    ['DD', pad2(day)],
    ['D', String(day)],
    ['HH', pad2(hour)],
    ['H', String(hour)],
    // 0 stays 0 and noon stays 12 on this dial
    ['h', String(hour > 12 ? hour - 12 : hour)],
    ['mm', pad2(minute)],
    ['m', String(minute)],
    ['ss', pad2(second)],
    ['s', String(second)],
    ['A', hour > 12 ? '下午' : '上午'],
  ];
  // A replacer function keeps `$` in a value from being read as a replacement pattern.
  return tokens.reduce((text, [token, value]) => text.replace(token, () => value), pattern);
}

/** Whole years of age today, in local time. */
export function getAge(birthday: DateInput): number {
  const born = toDate(birthday);
  const today = new Date();
  let age = today.getFullYear() - born.getFullYear();
  const month = today.getMonth();
  if (month < born.getMonth() || (month === born.getMonth() && today.getDate() < born.getDate())) {
    age -= 1;
  }
  return age;
}

/** The star sign with "座", or undefined for an empty or unreadable birthday. */
export function getConstellation(birthday?: DateInput | null): string | undefined {
  const time = readTime(birthday);
  if (Number.isNaN(time)) return undefined;
  const date = new Date(time);
  const month = date.getMonth() + 1;
  // Before the month's change day the sign is still the one that began last month; index 12 (late
  // December) wraps round to 魔羯座 again.
  const index = date.getDate() < starSigns.changeDays[month - 1] ? month - 1 : month;
  return starSigns.signs[index % starSigns.signs.length];
}

function bothTimes(message?: TimedMessage | null, previous?: TimedMessage | null): [number, number] | null {
  if (!message || !previous) return null;
  const current = readTime(message.createdAt);
  const before = readTime(previous.createdAt);
  if (Number.isNaN(current) || Number.isNaN(before)) return null;
  return [current, before];
}

/** Whether both messages were sent on the same local calendar day. */
export function isSameDay(message?: TimedMessage | null, previous?: TimedMessage | null): boolean {
  const times = bothTimes(message, previous);
  if (!times) return false;
  const [a, b] = times.map((t) => new Date(t));
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether the message came less than five whole minutes after the previous one. The minutes are
 * truncated toward zero, so a message older than the previous one also counts as close.
 */
export function isFiveMins(message?: TimedMessage | null, previous?: TimedMessage | null): boolean {
  const times = bothTimes(message, previous);
  if (!times) return false;
  const minutes = Math.trunc((times[0] - times[1]) / 60_000);
  return minutes < 5;
}

const toParty = (member: MemberRecord): ChatParty => ({
  _id: member.id,
  avatar: member.avatarUrl,
  name: member.nickName,
});

/** Splits the two members of a conversation into the own party and the other one. */
export function getMembers(members: readonly MemberRecord[], ownId: UserId): ChatMembers {
  const own = members.find((member) => member.id === ownId);
  const other = members.find((member) => member.id !== ownId);
  return {
    self: own && toParty(own),
    friend: other && toParty(other),
    friendCardId: other?.cardId,
  };
}

/** The app's own version name. The native one is null in the browser build. */
function appVersion(): string | undefined {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined;
}

/** Whether `version` is this app's own version name (the remote configuration's review version). */
export function isStrict(version?: string | null): boolean {
  const own = appVersion();
  return !!version && !!own && version === own;
}

/** The review-mode switch; off in this app. */
export function strictMode(): boolean {
  return false;
}

/** A signed-in user whose account is activated (not "GHOST"). */
export function isLoggedUser(profile?: UserKind | null): boolean {
  return !!profile && profile.level !== 'GHOST';
}

export function isNewUser(profile?: UserKind | null): boolean {
  return profile?.isNewUser === true;
}

/** Whether birthday, QQ number or gender is missing or empty. */
export function hasEmptyCard(record?: CardBasics | null): boolean {
  return !record?.birthday || !record.qqNumber || !record.gender;
}
