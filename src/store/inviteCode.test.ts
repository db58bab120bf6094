/* eslint-disable @typescript-eslint/no-require-imports */
import * as Clipboard from 'expo-clipboard';

import type { createMemoryStorage, Reply } from '../test/apiFixtures';
import { serveRoutes } from '../test/routes';
import {
  isInviteCodeSaved,
  saveInviteCode,
  saveInviteCodeFromClipboard,
  submitInviteCode,
} from './inviteCode';

// Jest lifts this call above the imports, so the factory has to require what it needs itself. Only
// the storage is replaced; the key names stay the real ones.
jest.mock('../storage', () => ({
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../storage').STORAGE_KEYS,
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('expo-clipboard', () => ({
  getStringAsync: jest.fn(async () => ''),
  setStringAsync: jest.fn(async () => true),
}));

/**
 * The same mocked module that the code under test imports, so entries set in storage.memory are
 * what getSavedInviteCode reads.
 */
const storage = require('../storage').storage as ReturnType<typeof createMemoryStorage>;
const getClipboard = jest.mocked(Clipboard.getStringAsync);
const setClipboard = jest.mocked(Clipboard.setStringAsync);

/**
 * Written out rather than taken from STORAGE_KEYS, so that renaming the stored entry makes these
 * tests fail.
 */
const KEY = 'INVITE_CODE';

beforeEach(() => {
  storage.memory.clear();
});

describe('clipboard capture', () => {
  it('takes the first group of the configured pattern, stores it and empties the clipboard', async () => {
    getClipboard.mockResolvedValueOnce('快来糖果港 $Z{AB12cd}$Z 复制打开');
    await expect(saveInviteCodeFromClipboard()).resolves.toBe('AB12cd');
    // The write is started but not awaited by saveInviteCodeFromClipboard, so this check counts on
    // set filling the memory at once.
    expect(storage.memory.get(KEY)).toBe('AB12cd');
    expect(setClipboard).toHaveBeenCalledWith('');
  });

  it.each([
    ['text without a code', async () => '今天天气不错'],
    ['an empty clipboard', async () => ''],
    [
      'an unreadable clipboard',
      async () => {
        throw new Error('denied');
      },
    ],
  ])('%s captures nothing and leaves the clipboard as it was', async (_case, read) => {
    // In the last row the read rejects; readClipboard turns that into the empty text, so it takes
    // the same early exit as an empty clipboard.
    getClipboard.mockImplementationOnce(read);
    await expect(saveInviteCodeFromClipboard()).resolves.toBeUndefined();
    expect(storage.memory.has(KEY)).toBe(false);
    expect(setClipboard).not.toHaveBeenCalled();
  });

  it.each([
    ['absent', undefined, false],
    ['the empty text', '', true],
    ['a waiting code', 'AB12', true],
  ])('an entry that is %s counts as saved: %p', (_case, value, saved) => {
    if (value !== undefined) storage.memory.set(KEY, value);
    expect(isInviteCodeSaved()).toBe(saved);
  });

  it('saveInviteCode reads the clipboard only while nothing was ever captured', async () => {
    // The empty text is still a string, so it counts as captured. Only deleting the entry, as
    // below, brings back the state in which the clipboard is read.
    storage.memory.set(KEY, '');
    await expect(saveInviteCode()).resolves.toBeUndefined();
    expect(getClipboard).not.toHaveBeenCalled();

    storage.memory.delete(KEY);
    getClipboard.mockResolvedValueOnce('$Z{XY9}$Z');
    await expect(saveInviteCode()).resolves.toBe('XY9');
  });
});

describe('submitInviteCode', () => {
  const invite = (reply: Reply) => serveRoutes({ 'GET /user/fans/invite': reply });

  it('an accepted code becomes the empty text; it stays saved and the clipboard is not read again', async () => {
    storage.memory.set(KEY, 'AB12');
    const sent = invite({ status: 200, data: {} });
    await submitInviteCode();
    expect(sent[0].url).toMatch(/\?inviteCode=AB12&inviteType=APP$/);
    expect(storage.memory.get(KEY)).toBe('');
    await saveInviteCode();
    expect(getClipboard).not.toHaveBeenCalled();
  });

  // The entry is emptied only after the request has succeeded, so a 400 skips that step. The error
  // is an HTTP one, which dropFailure swallows without a crash report.
  it('a refused code stays saved, and the failure does not reach the caller', async () => {
    storage.memory.set(KEY, 'AB12');
    invite({ status: 400, data: { error: '邀请码无效' } });
    await expect(submitInviteCode()).resolves.toBeUndefined();
    expect(storage.memory.get(KEY)).toBe('AB12');
  });

  // Both rows send an empty inviteCode, but neither writes the entry: an absent one must stay
  // absent, or a later saveInviteCode would no longer look at the clipboard.
  it.each([
    ['nothing saved', undefined],
    ['a used code', ''],
  ])('with %s the empty code is sent', async (_case, value) => {
    if (value !== undefined) storage.memory.set(KEY, value);
    const sent = invite({ status: 200, data: {} });
    await submitInviteCode();
    expect(sent[0].url).toMatch(/\?inviteCode=&inviteType=APP$/);
    expect(storage.memory.get(KEY)).toBe(value);
  });
});
