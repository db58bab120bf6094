/*
 * Checks the calendar arithmetic behind the date columns against one fixed pair of bounds, 1
 * January 1960 to 15 June 2024. The upper bound falls mid-year and mid-month, so the cases can
 * tell a list cut short by the bound from one that runs its natural length. Clamping and the
 * conversion to a local Date are checked on the same plain year, month and day objects.
 */
import { clampParts, daysInMonth, daysOf, fromParts, monthsOf, yearsOf, type Bounds } from './dateParts';

const bounds: Bounds = { min: { year: 1960, month: 1, day: 1 }, max: { year: 2024, month: 6, day: 15 } };

describe('date parts within bounds', () => {
  it('years run from the earliest to the latest year', () => {
    const years = yearsOf({ year: 2005, month: 1, day: 1 }, bounds);
    // Both end years count: 2024 - 1960 + 1 = 65.
    expect([years[0], years.at(-1), years.length]).toEqual([1960, 2024, 65]);
  });

  it.each([
    [2024, [1, 2, 3, 4, 5, 6]],
    [2023, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])('months of %p', (year, months) => {
    expect(monthsOf(year, bounds)).toEqual(months);
  });

  it.each([
    [2024, 6, 1, 15],
    [2024, 2, 1, 29],
    [2023, 2, 1, 28],
    [1960, 1, 1, 31],
  ])('days of %p-%p run %p..%p', (year, month, first, last) => {
    const days = daysOf(year, month, bounds);
    expect([days[0], days.at(-1)]).toEqual([first, last]);
  });

  it.each([
    ['31 January turned to February', { year: 2023, month: 2, day: 31 }, { year: 2023, month: 2, day: 28 }],
    ['before the earliest day', { year: 1959, month: 12, day: 31 }, { year: 1960, month: 1, day: 1 }],
    ['after the latest day', { year: 2024, month: 6, day: 16 }, { year: 2024, month: 6, day: 15 }],
    ['a day within', { year: 2005, month: 1, day: 1 }, { year: 2005, month: 1, day: 1 }],
  ])('%s', (_case, parts, expected) => {
    expect(clampParts(parts, bounds)).toEqual(expected);
  });

  it('days in month and local midnight', () => {
    expect(daysInMonth(2000, 2)).toBe(29);
    expect(fromParts({ year: 2005, month: 1, day: 1 })).toEqual(new Date(2005, 0, 1));
  });
});
