/** Input rules of the phone login; the whole text must match. The area code is always "+86". */

export const AREA_CODE = '+86';

/** Digits in a mainland mobile number. */
export const PHONE_LENGTH = 11;

// Mainland mobile numbers: a 1 and ten more digits.
const PHONE_NUMBER = /^1\d{10}$/;
// The texted code, or a password in password mode: two to eight digits.
const VERIFY_CODE = /^\d{2,8}$/;

export function isValidPhone(text: string): boolean {
  return PHONE_NUMBER.test(text);
}

export function isValidCode(text: string): boolean {
  return VERIFY_CODE.test(text);
}

/**
 * What the phone field keeps of a typed or pasted text: its digits, at most eleven. The phone's
 * number pad gives nothing else; a browser keyboard or a paste ("138 0013 8000") can.
 */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PHONE_LENGTH);
}
