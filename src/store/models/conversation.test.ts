/*
 * Drives the conversation model through a full store and answers its requests from a small route
 * table. One test follows the state object through repeated events, a table runs the REST effects
 * and compares what was sent with what came back, and the last one shows that a refusal reaches
 * the caller. `beforeEach` builds a new store, so no event carries over between tests.
 */
import type { Reply } from '../../test/apiFixtures';
import { makeConversation } from '../../test/factories';
import { serveRoutes } from '../../test/routes';
import { createAppStore, type Store } from '..';

jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

let store: Store;

beforeEach(() => {
  store = createAppStore();
});

it('two equal events in a row are two new states, each a copy', async () => {
  const event = makeConversation();
  // What a reader that re-renders on identity sees: every new state object once.
  const seen: unknown[] = [store.getState().conversation];
  store.subscribe(() => {
    const state = store.getState().conversation;
    // The subscriber may run without a new conversation state, so only a changed reference is
    // recorded.
    if (state !== seen[seen.length - 1]) seen.push(state);
  });
  await store.dispatch.conversation.setNewMessage(event);
  await store.dispatch.conversation.setNewMessage(event);
  // The initial null and two copies make three. If the reducer stored the event itself, the second
  // dispatch would keep the same reference and the count would stay at two.
  expect(seen).toHaveLength(3);
  expect(seen[1]).not.toBe(event);
  expect(store.getState().conversation).toEqual(event);
});

it.each([
  ['conversationStart', 'POST /conversations/start', 'u2', { userId: 'u2' }],
  [
    'conversationPaginate',
    'POST /conversations/paginate',
    { limit: 20, loadMoreKey: 'k' },
    { limit: 20, loadMoreKey: 'k' },
  ],
  ['conversationRead', 'POST /conversations/read', 'conv1', { conversationId: 'conv1' }],
  ['conversationUnreadCount', 'GET /conversations/unreadCount', undefined, undefined],
  [
    'messagePaginate',
    'POST /conversations/messages/paginate',
    { conversationId: 'conv1', limit: 20 },
    { conversationId: 'conv1', limit: 20 },
  ],
  ['delDialogue', 'POST /conversations/delete', 'conv1', { conversationId: 'conv1' }],
  ['addBlack', 'POST /users/blacklist/add', 'u2', { targetUserId: 'u2' }],
  [
    'addReport',
    'POST /users/report/add',
    { targetUserId: 'u2', reason: '骚扰' },
    { targetUserId: 'u2', reason: '骚扰' },
  ],
] as const)('%s sends its request and yields the answer body', async (effect, route, payload, body) => {
  const answer = { answered: effect };
  const sent = serveRoutes({ [route]: ok(answer) });
  // Payload types differ between the rows, so the effect is widened to one signature that accepts
  // them all.
  const run = store.dispatch.conversation[effect] as (p?: unknown) => Promise<unknown>;
  await expect(run(payload)).resolves.toEqual(answer);
  expect(sent).toHaveLength(1);
  expect(sent[0].data).toEqual(body);
});

it('a failing request rejects unchanged', async () => {
  serveRoutes({ 'POST /conversations/start': { status: 400, data: { error: '对方已拉黑你' } } });
  await expect(store.dispatch.conversation.conversationStart('u2')).rejects.toMatchObject({
    response: { status: 400, data: { error: '对方已拉黑你' } },
  });
});
