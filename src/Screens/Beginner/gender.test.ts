/*
 * Pins both directions of the gender mapping, which are not inverses: "其他" is stored as `FEMALE`,
 * `UNKNOWN` is shown as "男", and missing input stays empty.
 */
import { genderLabel, transformGender } from './gender';

describe('gender labels and values', () => {
  it.each([
    ['男', 'MALE'],
    ['女', 'FEMALE'],
    ['其他', 'FEMALE'],
    ['', undefined],
    [undefined, undefined],
  ])('transformGender(%p) → %p', (label, value) => {
    expect(transformGender(label)).toBe(value);
  });

  it.each([
    ['FEMALE', '女'],
    ['MALE', '男'],
    ['UNKNOWN', '男'],
    ['', ''],
    [null, ''],
  ])('genderLabel(%p) → %p', (value, label) => {
    expect(genderLabel(value)).toBe(label);
  });
});
