/** Birthdays travel as local dates in the form YYYY-MM-DD, always with the age and star sign they imply. */
import { formatTime, getAge, getConstellation } from '../../utils';

export const BIRTHDAY_PATTERN = 'YYYY-MM-DD';

export function birthdayText(date: Date): string {
  return formatTime(date, BIRTHDAY_PATTERN);
}

/** The fields of a birthday update. */
export function birthdayFields(birthday: string): { birthday: string; age: number; constellation?: string } {
  return { birthday, age: getAge(birthday), constellation: getConstellation(birthday) };
}
