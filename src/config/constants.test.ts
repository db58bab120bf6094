/*
 * Pins the built-in constants, so an edit to a list, its order or a marker pattern fails here
 * until the expectation is changed too. Addresses and image links are compared with the live
 * `settings` object, so these tests hold under any configured environment. The random pickers are
 * driven through a mocked `Math.random`.
 */
import {
  API_HOST,
  cardPlaceHolder,
  DEFAULT_APP_CONFIG,
  friendTags,
  getAppConfig,
  getMatchTip,
  getVoiceTip,
  MATCH_TIPS,
  urls,
  VOICE_TIPS,
} from './constants';
import { settings } from './settings';

/**
 * Without a match `exec` gives null, which the optional index turns into undefined.
 */
const findInviteCode = (text: string) => new RegExp(DEFAULT_APP_CONFIG.inviteCodeRegex).exec(text)?.[1];

it('offers the environments in order, with the addresses from the settings', () => {
  // `toEqual` ignores key order, so the order is checked on the key list.
  expect(Object.keys(API_HOST)).toEqual(['PROD', 'BETA', 'STAGING']);
  expect(API_HOST).toEqual(settings.apiHosts);
  expect(urls).toEqual({ agreement: settings.agreementUrl, privacy: settings.privacyUrl });
});

describe('inviteCodeRegex', () => {
  // The group takes only non-space characters, so the space in `两个 词` rules out a match even with
  // both markers there.
  it.each([
    ['$Z{AB12cd}$Z', 'AB12cd'],
    ['快来糖果港找我玩 $Z{K9x-7}$Z 复制这段话打开App', 'K9x-7'],
    ['$Z{AB12cd} 只有前一个记号', undefined],
    ['只有后一个记号 AB12cd}$Z', undefined],
    ['$Z{两个 词}$Z', undefined],
    ['', undefined],
  ])('finds %p → %p', (text, code) => {
    expect(findInviteCode(text)).toBe(code);
  });
});

it('lets links to outside shopping and payment apps open', () => {
  // `toBe` demands the very same object; an equal copy would fail.
  expect(getAppConfig()).toBe(DEFAULT_APP_CONFIG);
  expect(DEFAULT_APP_CONFIG.urlSchemeWhitelist).toEqual([
    'tbopen',
    'taboao',
    'tmall',
    'alipay',
    'openapp.jdmobile',
  ]);
});

it('the placeholder card is marked by its id and shows the sample images', () => {
  expect(cardPlaceHolder).toMatchObject({ cardId: 'card', infoId: 'card', userId: 'card', gender: 'FEMALE' });
  expect(cardPlaceHolder.avatarUrl).toBe(settings.placeholderAvatarUrl);
  expect(cardPlaceHolder.photos).toEqual(
    settings.placeholderPhotoUrls.map((url, i) => ({ key: String(i + 1), url })),
  );
});

it('the tag catalogue has three titled groups of distinct tags', () => {
  expect(friendTags.map((group) => group.title)).toEqual(['交友意愿', '手游', '个人特征']);
  expect(friendTags.map((group) => group.tags.length)).toEqual([9, 8, 13]);
  for (const group of friendTags) {
    expect(group.tags.every((tag) => typeof tag === 'string' && tag.length > 0)).toBe(true);
    expect(new Set(group.tags).size).toBe(group.tags.length);
  }
});

it('has the three match tips, in order', () => {
  expect(MATCH_TIPS).toEqual([
    '每天匹配机会有限，要珍惜每一次来之不易的缘分哟',
    '聊天中收到骚扰？点击举报，我们会严惩大坏蛋',
    '如果喜欢对方，可在聊天结束后加对方为好友哦💕',
  ]);
});

it('has 48 distinct voice prompts of 15 to 34 characters', () => {
  expect(VOICE_TIPS).toHaveLength(48);
  expect(new Set(VOICE_TIPS).size).toBe(48);
  // Spreading counts code points, so an emoji such as 💕 is one here but two in `length`.
  const tooShortOrLong = VOICE_TIPS.filter((text) => [...text].length < 15 || [...text].length > 34);
  expect(tooShortOrLong).toEqual([]);
});

describe('random picks', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['getMatchTip', getMatchTip, MATCH_TIPS],
    ['getVoiceTip', getVoiceTip, VOICE_TIPS],
  ])('%s spans the whole list', (_, pick, list) => {
    const random = jest.spyOn(Math, 'random');
    random.mockReturnValueOnce(0);
    expect(pick()).toBe(list[0]);
    // Just under 1 reaches the last index: for 48 prompts, 47.99995 is floored to 47.
    random.mockReturnValueOnce(0.999999);
    expect(pick()).toBe(list[list.length - 1]);
  });

  it('may repeat a tip', () => {
    // Both calls get 0.5, and 0.5 × 3 floors to index 1 each time.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    expect(getMatchTip()).toBe(getMatchTip());
  });
});
