/*
 * Runs the phone and browser versions of the identifier lookup side by side, with the native call
 * mocked to return a value, return null or throw.
 */
import { getAdvertisingId } from 'expo-tracking-transparency';

type Layer = typeof import('./index');

jest.mock('expo-tracking-transparency', () => ({ getAdvertisingId: jest.fn() }));

// Jest resolves the phone file first; the browser one is named in full.
const phone = jest.requireActual<Layer>('./index.native');
const web = jest.requireActual<Layer>('./index.ts');

it.each([
  ['an identifier', () => 'E9228286-4C4E-4789-9D95-15827DCB291B', 'E9228286-4C4E-4789-9D95-15827DCB291B'],
  ['none (tracking not allowed)', () => null, ''],
  [
    'no native module',
    () => {
      // Thrown synchronously from the mocked call; the phone version must still resolve to the
      // empty text, not reject.
      throw new Error('unavailable');
    },
    '',
  ],
])('phone: %s reads as %p', async (_case, read, idfa) => {
  jest.mocked(getAdvertisingId).mockImplementationOnce(read);
  await expect(phone.getIDFA()).resolves.toBe(idfa);
});

it('web: the empty text', async () => {
  await expect(web.getIDFA()).resolves.toBe('');
});
