/** The conversation model's events as a stream: each new-message event once, to every listener. */
import type { ConversationRecord } from '../api/types';
import type { Store } from '.';

/**
 * Each new state of the conversation model from now on. The model makes a new record for every
 * event, also one equal to the last, so a change of identity is an event. The store's own
 * subscription sees every dispatch: two events in one tick are two calls, where a selector read
 * at the next render would see only the last.
 */
export function conversationEvents(store: Pick<Store, 'getState' | 'subscribe'>) {
  return (listener: (event: ConversationRecord) => void): (() => void) => {
    let seen = store.getState().conversation;
    return store.subscribe(() => {
      const state = store.getState().conversation;
      if (state === seen) return;
      seen = state;
      if (state) listener(state);
    });
  };
}
