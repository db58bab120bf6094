/*
 * Pins down by example which card fields count as missing and which QQ numbers and nicknames are
 * accepted. Apart from the empty card, the card cases take a fully filled factory card and
 * override one field, so a reported label can only come from that field. The text rules run as
 * tables of input and expected answer.
 */
import { makeCard } from '../test/factories';
import type { OwnCardRecord } from './models/card';
import { isMissingProfile, nickNameRefusal, validateInfo, validateQQ } from './rules';

describe('validateInfo', () => {
  it('a complete card with an empty rejectFields list has no error and a false rejectFields', () => {
    expect(validateInfo(makeCard({ rejectFields: [] }))).toEqual({
      hasError: false,
      errorResult: new Set(),
      rejectFields: false,
    });
  });

  it('an empty card misses all six, in the form order', () => {
    const { hasError, errorResult } = validateInfo({});
    expect(hasError).toBe(true);
    // Spread into an array because `toEqual` ignores order between sets, and the order is part of
    // the rule.
    expect([...errorResult]).toEqual(['性别', '生日', '交友标签', '扩列卡', '图片卡', 'QQ号']);
  });

  it.each<[string, Partial<OwnCardRecord>]>([
    ['性别', { gender: undefined }],
    ['生日', { birthday: '' }],
    ['交友标签', { labels: [] }],
    ['交友标签', { labels: undefined }],
    ['扩列卡', { introduction: '' }],
    ['图片卡', { photos: [] }],
    ['QQ号', { qqNumber: '' }],
  ])('misses %s for %p', (label, missing) => {
    const { hasError, errorResult } = validateInfo(makeCard(missing));
    expect(hasError).toBe(true);
    expect([...errorResult]).toEqual([label]);
  });

  it('passes refused fields on', () => {
    expect(validateInfo(makeCard({ rejectFields: ['photos'] })).rejectFields).toEqual(['photos']);
  });
});

it.each([
  ['性别', new Set(['性别']), true],
  ['生日', new Set(['性别']), false],
  ['生日', undefined, undefined],
])('isMissingProfile(%p, %p) is %p', (label, set, expected) => {
  expect(isMissingProfile(label, set)).toBe(expected);
});

// Five digits is the shortest accepted length, and nothing is trimmed, so a leading space fails.
it.each([
  ['10000', true],
  ['123456789012', true],
  ['99999', true],
  ['01234', false],
  ['1234', false],
  ['12a456', false],
  [' 123456', false],
  ['', false],
])('validateQQ(%p) is %p', (text, valid) => {
  expect(validateQQ(text)).toBe(valid);
});

// Trimming comes first: outer line breaks pass, an inner one is refused. Length counts UTF-16
// units, so the family emoji takes 8 and its whole name 11 of 16.
it.each<[string, string | undefined]>([
  ['小糖', undefined],
  ['  小糖果  ', undefined],
  ['\n小糖\n', undefined],
  ['一二三四五六七八九十一二三四五六', undefined],
  ['👩‍👩‍👧 一家', undefined],
  ['', '昵称不能为空'],
  ['   ', '昵称不能为空'],
  ['\u3000\u3000', '昵称不能为空'],
  ['一二三四五六七八九十一二三四五六七', '昵称最多16个字'],
  ['第一行\n第二行', '昵称不能包含换行或特殊字符'],
  ['小\r糖', '昵称不能包含换行或特殊字符'],
  ['小\u2028糖', '昵称不能包含换行或特殊字符'],
  ['小\u0007糖', '昵称不能包含换行或特殊字符'],
  ['abc\u202Efed', '昵称不能包含换行或特殊字符'],
  ['小\u200B糖', '昵称不能包含换行或特殊字符'],
])('nickNameRefusal(%p) is %p', (text, refusal) => {
  expect(nickNameRefusal(text)).toBe(refusal);
});
