/**
 * Four values that screens which do not otherwise know each other share. They live outside the
 * central store, are not persisted and survive a logout; every launch starts from the initial values.
 */
import { atom, getDefaultStore, type Atom, type PrimitiveAtom, type SetStateAction } from 'jotai';

/** Unread messages over all conversations: the chat tab's badge. */
export const unreadCountAtom = atom(0);
/** Friends who followed the user's invitation today, as the service lists them. */
export const investCountAtom = atom(0);
/** Rewarded video ads that the service counted for the user today. */
export const adCountAtom = atom(0);
/** The card feed has run out of cards and shows the no-cards view. */
export const noCardsAtom = atom(false);

/** The store that the hooks use without a Provider, so writes from outside React reach the screens. */
export const counterStore = getDefaultStore();

export function readCounter<Value>(cell: Atom<Value>): Value {
  return counterStore.get(cell);
}

/** Sets a value, or one computed from the current value (`(n) => n + 1`). */
export function writeCounter<Value>(cell: PrimitiveAtom<Value>, update: SetStateAction<Value>): void {
  counterStore.set(cell, update);
}
