/*
 * Checks the life of the remembered match: written for a chat, read back for its user, erased on
 * leaving and used to push the chat again. Entries go in through `rememberMatch` or as raw text
 * through `storage`. The store is emptied before each test, as an entry left behind would change
 * the next result.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { storage } from '../storage';
import { forgetMatch, rememberMatch, rememberedMatch, reopenRememberedMatch } from './runningMatch';

function stack(routes: string[]) {
  return {
    getState: () => ({ routes: routes.map((name) => ({ name })) }),
    push: jest.fn(),
  };
}

beforeEach(async () => {
  await storage.clearAll();
});

describe('the match chat the app was in', () => {
  it('is kept under "running-match" until the chat is left', async () => {
    rememberMatch({ matchId: 'abcdef0123456789', userId: 'u1' });
    // Read past the app's own functions, which pins the exact key and JSON text; with another key,
    // entries already on a device would not be found.
    expect(await AsyncStorage.getItem('@RNLS/running-match')).toBe(
      '{"matchId":"abcdef0123456789","userId":"u1"}',
    );
    expect(rememberedMatch('u1')).toEqual({ matchId: 'abcdef0123456789', userId: 'u1' });
    forgetMatch();
    expect(rememberedMatch('u1')).toBeUndefined();
    expect(await AsyncStorage.getItem('@RNLS/running-match')).toBeNull();
  });

  it.each([
    ['another account on the device', '{"matchId":"abcdef0123456789","userId":"u1"}', 'u2'],
    ['no signed-in user', '{"matchId":"abcdef0123456789","userId":"u1"}', undefined],
    ['a damaged entry', '{"matchId":', 'u1'],
    ['an entry without an id', '{"userId":"u1"}', 'u1'],
  ])('is nothing for %s', async (_case, entry, userId) => {
    // Raw text, because `rememberMatch` would not write broken JSON. The rows fail at different
    // points: user mismatch, no user, a parse that throws, no `matchId`.
    await storage.set('running-match', entry);
    expect(rememberedMatch(userId)).toBeUndefined();
  });

  it('opens again above the tabs when the app starts on a phone, and only there', () => {
    rememberMatch({ matchId: 'abcdef0123456789', userId: 'u1' });
    // One entry serves all four cases, since reopening does not erase it.
    const cases = [
      { platform: 'android', routes: ['Tab'], userId: 'u1' },
      { platform: 'ios', routes: ['Tab', 'ChatPage'], userId: 'u1' },
      { platform: 'ios', routes: ['Tab'], userId: 'u2' },
      // In the browser the page's address brings the chat back; a second one must not open.
      { platform: 'web', routes: ['Tab'], userId: 'u1' },
    ];
    const pushed = cases.map(({ platform, routes, userId }) => {
      const navigation = stack(routes);
      reopenRememberedMatch(navigation, userId, platform);
      return navigation.push.mock.calls;
    });
    expect(pushed).toEqual([[['ChatPage', { matchId: 'abcdef0123456789' }]], [], [], []]);
  });
});
