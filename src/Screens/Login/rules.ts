/** Input rules of the phone login; the whole text must match. The area code is always "+86". */

export const AREA_CODE = '+86';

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
