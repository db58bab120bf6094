/*
 * Checks the shared counters through readCounter and writeCounter and through a hook without a
 * Provider, which shows that both sides use the same default store.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useAtomValue } from 'jotai';

import {
  adCountAtom,
  investCountAtom,
  noCardsAtom,
  readCounter,
  unreadCountAtom,
  writeCounter,
} from './counters';

// The store is shared by the whole module and not reset between tests, so this check must run
// before the one that writes 3 and 4.
it('every cell starts from its initial value', () => {
  expect(readCounter(unreadCountAtom)).toBe(0);
  expect(readCounter(investCountAtom)).toBe(0);
  expect(readCounter(adCountAtom)).toBe(0);
  expect(readCounter(noCardsAtom)).toBe(false);
});

it('a write from outside React redraws the screens that read the cell', () => {
  const { result } = renderHook(() => useAtomValue(unreadCountAtom));
  expect(result.current).toBe(0);
  act(() => writeCounter(unreadCountAtom, 3));
  expect(result.current).toBe(3);
  act(() => writeCounter(unreadCountAtom, (count) => count + 1));
  expect(result.current).toBe(4);
  expect(readCounter(unreadCountAtom)).toBe(4);
  // The cells are independent.
  expect(readCounter(adCountAtom)).toBe(0);
});
