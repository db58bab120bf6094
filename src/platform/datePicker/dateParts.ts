/** Calendar arithmetic of the browser's date picker: which years, months and days lie within the bounds. */

export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function toParts(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Local midnight of the day. */
export function fromParts({ year, month, day }: DateParts): Date {
  return new Date(year, month - 1, day);
}

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is the last day of this one.
  return new Date(year, month, 0).getDate();
}

const range = (from: number, to: number): number[] =>
  to < from ? [] : Array.from({ length: to - from + 1 }, (_, i) => from + i);

const compare = (a: DateParts, b: DateParts) => a.year - b.year || a.month - b.month || a.day - b.day;

export interface Bounds {
  min?: DateParts;
  max?: DateParts;
}

/** Without a bound a column offers a hundred years either side of the shown date. */
const OPEN_YEARS = 100;

export function yearsOf(shown: DateParts, { min, max }: Bounds): number[] {
  return range(min?.year ?? shown.year - OPEN_YEARS, max?.year ?? shown.year + OPEN_YEARS);
}

export function monthsOf(year: number, { min, max }: Bounds): number[] {
  const first = min && min.year === year ? min.month : 1;
  const last = max && max.year === year ? max.month : 12;
  return range(first, last);
}

export function daysOf(year: number, month: number, { min, max }: Bounds): number[] {
  const first = min && min.year === year && min.month === month ? min.day : 1;
  const last = max && max.year === year && max.month === month ? max.day : daysInMonth(year, month);
  return range(first, last);
}

/**
 * The nearest valid date: within the bounds, and a day that the month has (31 January turned to
 * February becomes its last day).
 */
export function clampParts(parts: DateParts, { min, max }: Bounds): DateParts {
  const day = Math.min(parts.day, daysInMonth(parts.year, parts.month));
  let result: DateParts = { ...parts, day };
  if (min && compare(result, min) < 0) result = { ...min };
  if (max && compare(result, max) > 0) result = { ...max };
  return result;
}
