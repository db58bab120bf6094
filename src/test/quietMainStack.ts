/**
 * What the main stack asks for on its own once it mounts — the sync connection, the unread count,
 * the heartbeat — answered in place, for tests that render the app's navigation without a service.
 */
import { api } from '../api';

/** A resolved answer of the HTTP client, as its callers read it. */
export const ok = <T>(data: T) => Promise.resolve({ data } as never);

export function quietMainStack(socket: object = {}): void {
  jest.spyOn(api.im, 'initSocket').mockReturnValue(socket as never);
  jest.spyOn(api.im, 'closeSocket').mockReturnValue(undefined);
  jest.spyOn(api.im, 'useSocket').mockReturnValue({
    onNewMessage: () => () => undefined,
    onReceive: () => () => undefined,
    onLeave: () => () => undefined,
  } as never);
  jest.spyOn(api.conversation, 'conversationUnreadCount').mockImplementation(() => ok({ unreadCount: 0 }));
  // The chat tab is drawn behind the feed once the page is idle; its first page answers at once.
  jest.spyOn(api.conversation, 'conversationPaginate').mockImplementation(() => ok({ conversations: [] }));
  jest.spyOn(api.user, 'heartbeat').mockImplementation(() => ok({}));
}
