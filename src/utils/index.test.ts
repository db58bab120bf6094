/*
 * Checks the helpers for platform, time, chat grouping, members, version and profile, mostly by
 * tables of input and expected result. Both Expo modules are replaced by plain objects whose
 * versions start as null, and the version tests write to them through `app` and `constants` before
 * calling `isStrict`. Expected times are mostly built in the local zone, so the tables hold in
 * whatever zone the machine runs. State changed by a test, such as the clock, `Platform.OS` or the
 * native version, is put back by an `afterEach`.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import {
  delay,
  formatTime,
  getAge,
  getConstellation,
  getMembers,
  hasEmptyCard,
  isAndroid,
  isFiveMins,
  isIOS,
  isLoggedUser,
  isNewUser,
  isSameDay,
  isStrict,
  leftPad,
  strictMode,
  toDate,
} from './index';

jest.mock('expo-application', () => ({ nativeApplicationVersion: null as string | null }));
// `__esModule` makes the default import resolve to `default` here; without it the whole mock
// object could be taken for the default export.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null as { version?: string } | null },
}));

/**
 * TypeScript treats the members of a namespace import as read-only, so this cast is what lets a
 * test assign a version.
 */
const app = Application as { nativeApplicationVersion: string | null };
const constants = Constants as { expoConfig: { version?: string } | null };
/**
 * Months count from 1 here and from 0 in `Date`: `local(2000, 1, 20)` calls `new Date(2000, 0,
 * 20)` and gives the milliseconds of local midnight on 20 January.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

// A fake clock left running would stall the later `delay()` test, which waits on a real timer.
afterEach(() => {
  jest.useRealTimers();
});

describe('platform tests', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it.each([
    ['android', true, false],
    ['ios', false, true],
    ['web', false, false],
  ] as const)('on %s', (os, android, ios) => {
    Platform.OS = os;
    expect(isAndroid()).toBe(android);
    expect(isIOS()).toBe(ios);
  });
});

describe('delay', () => {
  it('waits the given time and resolves with the empty text', async () => {
    jest.useFakeTimers();
    const done = jest.fn();
    const waiting = delay(300).then(done);
    await jest.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    // Waiting for the chained promise makes sure `done` has run before it is checked; moving the
    // clock only makes the delay due.
    await waiting;
    expect(done).toHaveBeenCalledWith('');
  });

  it('defaults to no wait', async () => {
    await expect(delay()).resolves.toBe('');
  });
});

describe('leftPad', () => {
  it.each([
    [5, 2, '0', '05'],
    [12, 2, '0', '12'],
    [123, 2, '0', '123'],
    ['ab', 4, undefined, '  ab'],
    ['x', 4, 'ab', 'ababx'],
    ['x', 3, '', 'x'],
  ])('leftPad(%p, %p, %p) is %p', (value, length, fill, expected) => {
    // The fill is repeated whole and never cut: 'x' to length 4 lacks three characters, two copies
    // of 'ab' cover them, and the result is five long. An empty fill leaves the value as it is,
    // and an undefined one pads with spaces.
    expect(leftPad(value, length, fill)).toBe(expected);
  });
});

describe('toDate', () => {
  it.each([
    ['a date text as a local date', '2000-01-20', local(2000, 1, 20)],
    ['a local date and time', '2000-01-20 08:09:10', local(2000, 1, 20, 8, 9, 10)],
    ['decimal milliseconds as text', '946684800000', 946684800000],
    ['milliseconds', 946684800000, 946684800000],
    ['a text with a zone', '2000-01-01T00:00:00Z', Date.UTC(2000, 0, 1)],
  ])('reads %s', (_, input, expected) => {
    // `Date` itself reads a bare '2000-01-20' as UTC midnight, which is still the 19th west of
    // Greenwich, so the first row pins the local reading.
    expect(toDate(input).getTime()).toBe(expected);
  });

  it('gives an invalid date for unreadable text', () => {
    expect(toDate('yesterday').getTime()).toBeNaN();
  });
});

describe('formatTime', () => {
  it.each([
    ['YYYY-MM-DD', local(2003, 4, 5, 6, 7, 8), '2003-04-05'],
    ['HH:mm:ss', local(2003, 4, 5, 6, 7, 8), '06:07:08'],
    ['YY/M/D H:m:s', local(2003, 4, 5, 6, 7, 8), '03/4/5 6:7:8'],
    ['A h:mm', local(2003, 4, 5, 12, 5), '上午 12:05'],
    ['A h:mm', local(2003, 4, 5, 13, 5), '下午 1:05'],
    ['A h:mm', local(2003, 4, 5, 0, 5), '上午 0:05'],
    ['YYYY-MM-DD', '2021-12-31', '2021-12-31'],
  ])('%s at %p', (pattern, input, expected) => {
    expect(formatTime(input, pattern)).toBe(expected);
  });

  // The second copy stays, or is eaten by a shorter token later in the order.
  it.each([
    ['A A', '上午 A'],
    ['YYYY YYYY', '2003 03YY'],
    ['mm mm', '07 7m'],
  ])('replaces only the first copy of a token in %p', (pattern, expected) => {
    // Longer tokens go first, each replacing one copy. 'YYYY YYYY' becomes '2003 YYYY', then YY
    // takes the next two letters and leaves '2003 03YY'. 'mm mm' becomes '07 mm', then '07 7m'. No
    // shorter token matches the second A, so it stays.
    expect(formatTime(local(2003, 4, 5, 6, 7), pattern)).toBe(expected);
  });
});

describe('getAge', () => {
  it.each([
    ['on the birthday', local(2024, 6, 15, 0, 0, 1), 24],
    ['one day before it', local(2024, 6, 14, 23, 59), 23],
    ['a month before it', local(2024, 5, 20), 23],
    ['a month after it', local(2024, 7, 1), 24],
  ])('%s', (_, now, age) => {
    // Fixes "now", since the age depends on the current date: born on 2000-06-15, the person is 23
    // until the end of 14 June 2024 and 24 from the next midnight.
    jest.useFakeTimers().setSystemTime(now);
    expect(getAge('2000-06-15')).toBe(age);
  });
});

describe('getConstellation', () => {
  it.each([
    ['2000-01-19', '魔羯座'],
    ['2000-01-20', '水瓶座'],
    ['2000-04-20', '白羊座'],
    ['2000-04-21', '金牛座'],
    ['2000-07-01', '巨蟹座'],
    ['2000-12-21', '射手座'],
    ['2000-12-22', '魔羯座'],
    [local(2000, 2, 19), '双鱼座'],
  ])('%p is %s', (birthday, sign) => {
    // The dates sit on both sides of a change of sign, and the changeover day differs by month: 20
    // January but 21 April. 魔羯座 runs across the new year, so it is expected both on 22 December
    // and on 19 January.
    expect(getConstellation(birthday)).toBe(sign);
  });

  it.each([undefined, null, '', 'not a date'])('gives no value for %p', (birthday) => {
    expect(getConstellation(birthday)).toBeUndefined();
  });
});

describe('message grouping', () => {
  const at = (createdAt: number | string | null | undefined) => ({ createdAt });
  // Two minutes before midnight, so adding 180,000 ms lands at 00:01 on the next day: three
  // minutes apart, yet not the same day.
  const base = local(2024, 3, 1, 23, 58);

  it.each([
    ['4:59 apart', base + 299_000, true],
    ['5:00 apart', base + 300_000, false],
    ['older than the previous one', base - 3_600_000, true],
  ])('isFiveMins %s', (_, time, expected) => {
    // The limit is exclusive: 299,000 ms passes and 300,000 does not. The difference keeps its
    // sign, so a message an hour older than the previous one also counts as within five minutes.
    expect(isFiveMins(at(time), at(base))).toBe(expected);
  });

  it.each([
    ['the same evening', base + 60_000, true],
    ['past midnight', base + 180_000, false],
    ['as decimal text', String(base + 60_000), true],
  ])('isSameDay %s', (_, time, expected) => {
    expect(isSameDay(at(time), at(base))).toBe(expected);
  });

  it.each([
    ['no previous message', at(base), undefined],
    ['a previous message without time', at(base), at(null)],
    ['an unreadable time', at('soon'), at(base)],
    ['a message without time', at(undefined), at(base)],
  ])('both are false with %s', (_, message, previous) => {
    expect(isSameDay(message, previous)).toBe(false);
    expect(isFiveMins(message, previous)).toBe(false);
  });
});

describe('getMembers', () => {
  const me = { id: 'u1', avatarUrl: 'a1', nickName: '我', cardId: 'c1' };
  const you = { id: 'u2', avatarUrl: 'a2', nickName: '你', cardId: 'c2' };

  it('splits the own member from the other party, in any order', () => {
    const expected = {
      self: { _id: 'u1', avatar: 'a1', name: '我' },
      friend: { _id: 'u2', avatar: 'a2', name: '你' },
      friendCardId: 'c2',
    };
    expect(getMembers([me, you], 'u1')).toEqual(expected);
    expect(getMembers([you, me], 'u1')).toEqual(expected);
  });

  // With the same id on both, the first entry becomes `self` and nobody is left for `friend`, so
  // callers must cope with both friend fields being undefined.
  it('has no other party when both carry the own id', () => {
    const result = getMembers([me, { ...you, id: 'u1' }], 'u1');
    expect(result.self).toEqual({ _id: 'u1', avatar: 'a1', name: '我' });
    expect(result.friend).toBeUndefined();
    expect(result.friendCardId).toBeUndefined();
  });
});

describe('isStrict', () => {
  // Null removes the whole `expoConfig`, not just its version, so the lookup must survive a
  // missing config object.
  const configVersion = (version: string | null) => {
    constants.expoConfig = version === null ? null : { version };
  };
  // Only the native version is reset, which the fallback test relies on; the configured one
  // carries over, so a test that depends on it sets it first.
  afterEach(() => {
    app.nativeApplicationVersion = null;
  });

  it('compares with the native version name', () => {
    configVersion('1.0.0');
    app.nativeApplicationVersion = '2.3.4';
    expect(isStrict('2.3.4')).toBe(true);
    expect(isStrict('2.3.5')).toBe(false);
  });

  it('falls back to the configured version where the native one is null (web)', () => {
    configVersion('9.9.9');
    expect(isStrict('9.9.9')).toBe(true);
    expect(isStrict('1.0.0')).toBe(false);
  });

  it.each([undefined, null, ''])('is false for %p', (version) => {
    // With no version on either side, two missing values must not count as a match.
    configVersion(null);
    expect(isStrict(version)).toBe(false);
  });

  it('strictMode is off', () => {
    expect(strictMode()).toBe(false);
  });
});

describe('user tests', () => {
  it.each([
    [undefined, false, false],
    [null, false, false],
    [{ level: 'GHOST', isNewUser: true }, false, true],
    [{ level: 'NORMAL', isNewUser: false }, true, false],
    [{}, true, false],
  ])('profile %p: logged %p, new %p', (profile, logged, fresh) => {
    // Only the GHOST level counts as not logged in among existing profiles, so an empty profile is
    // logged in. Being new is judged separately: a GHOST can be new, and a missing flag gives a
    // strict false.
    expect(isLoggedUser(profile)).toBe(logged);
    expect(isNewUser(profile)).toBe(fresh);
  });

  // Each later row spoils one field of this record, with '', undefined or null, to show that a
  // single gap is enough to make the card empty.
  const full = { birthday: '2000-01-01', qqNumber: '12345', gender: 'MALE' };
  it.each([
    ['a complete record', full, false],
    ['no record', undefined, true],
    ['an empty QQ number', { ...full, qqNumber: '' }, true],
    ['no birthday', { ...full, birthday: undefined }, true],
    ['no gender', { ...full, gender: null }, true],
  ])('hasEmptyCard with %s', (_, record, expected) => {
    expect(hasEmptyCard(record)).toBe(expected);
  });
});
