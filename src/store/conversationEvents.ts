/** New-message events of the sync connection into the conversation model, each event once. */
import { connection } from '../api';
import type { Dispatch } from '.';

type Holding = { holders: number; stop: () => void };
const holdings = new Map<Dispatch, Holding>();

/**
 * Routes every "NEW_MESSAGE" into the model's `setNewMessage` while at least one caller holds it;
 * returns what lets go. The main stack and the chat list both hold it, and the route is one: an
 * event set twice would be two events for anyone who counts them.
 */
export function holdNewMessagesInStore(dispatch: Dispatch): () => void {
  let holding = holdings.get(dispatch);
  if (!holding) {
    const stop = connection.onNewMessage((event) => void dispatch.conversation.setNewMessage(event));
    holding = { holders: 0, stop };
    holdings.set(dispatch, holding);
  }
  holding.holders += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const current = holdings.get(dispatch);
    if (!current) return;
    current.holders -= 1;
    if (current.holders > 0) return;
    current.stop();
    holdings.delete(dispatch);
  };
}
