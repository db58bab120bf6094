/*
 * Pins both input rules with accepted and refused texts; the patterns cover the whole text, so one
 * stray letter or leading space is enough to refuse it.
 */
import { isValidCode, isValidPhone } from './rules';

describe('phone login input rules', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['23800138000', false], // does not start with 1
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('phone %p → %p', (text, valid) => {
    expect(isValidPhone(text)).toBe(valid);
  });

  // Both ends of the length range are covered: 2 and 8 digits pass, 1 and 9 do not.
  it.each([
    ['1', false],
    ['12', true],
    ['123456', true],
    ['12345678', true],
    ['123456789', false],
    ['12a4', false],
    ['', false],
  ])('code %p → %p', (text, valid) => {
    expect(isValidCode(text)).toBe(valid);
  });
});
