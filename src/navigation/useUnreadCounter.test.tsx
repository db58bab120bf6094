/* eslint-disable @typescript-eslint/no-require-imports */
import { act, waitFor } from '@testing-library/react-native';

import { im } from '../api';

import { counterStore, unreadCountAtom } from '../store/counters';
import { makeCard, makeConversation } from '../test/factories';
import { renderScreen } from '../test/renderScreen';
import { serveRoutes } from '../test/routes';
import { createAppStore } from '../store';
import type { FakeSocket } from '../test/fakeSocket';
import { useUnreadCounter } from './useUnreadCounter';

// Jest hoists these mocks above the imports, so each factory requires its helper inside itself.
// The storage keys stay the real ones; only the storage behind them is in memory.
jest.mock('../storage', () => ({
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../storage').STORAGE_KEYS,
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);

// The im object is shared by all tests here, so its connection is closed before the next one opens
// its own.
afterEach(() => im.closeSocket());

/** The service announces each event on the connection that is current. */
let socket: FakeSocket;
/**
 * Reads `socket` at the moment of the call, so a test that replaces the connection must reassign
 * it first. The payload is sent as JSON text.
 */
const announce = (...events: ReturnType<typeof makeConversation>[]) =>
  events.forEach((event) => socket.serverEmit('NEW_MESSAGE', JSON.stringify(event)));

/**
 * The hook needs a component to run in; nothing is drawn because the tests read the count from
 * counterStore.
 */
function Counter() {
  useUnreadCounter();
  return null;
}

const me = { id: 'me', nickName: '我', avatarUrl: 'https://files.test/me.png' };
const friend = { id: 'u2', nickName: '小港', avatarUrl: 'https://files.test/u2.png' };
const other = { id: 'u3', nickName: '小糖', avatarUrl: 'https://files.test/u3.png' };
/**
 * The conversation's user is the other party even when the sender is me, while lastMessage.user
 * stays the sender. The counter compares that sender with the own card's userId.
 */
const from = (user: typeof friend, id: string, conversationId = 'conv1') =>
  makeConversation({
    id: conversationId,
    user: user === me ? friend : user,
    lastMessage: { id, text: '在吗', createTime: 1700000000000, user },
  });

/**
 * Resets the shared atom and puts the own card in the store before the counter appears, since
 * without a userId there the own messages would be counted too.
 */
async function mounted(serviceCount: number) {
  serveRoutes({ 'GET /conversations/unreadCount': { status: 200, data: { unreadCount: serviceCount } } });
  counterStore.set(unreadCountAtom, 0);
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ userId: me.id }));
  socket = im.initSocket() as unknown as FakeSocket;
  renderScreen(<Counter />, { store });
  // The service's count is set, not added, so an event counted before it arrived would be
  // overwritten.
  await waitFor(() => expect(counterStore.get(unreadCountAtom)).toBe(serviceCount));
  return store;
}

describe('the chat tab counter', () => {
  // Each row starts from 5. Two events give 7, and so do two equal ones, because message ids are
  // not compared; in the last row the own message is skipped, so three events also give 7.
  it.each([
    ['two events of two conversations in one tick', [from(friend, 'm1'), from(other, 'm2', 'conv2')], 7],
    ['two equal events in one tick', [from(friend, 'm1'), from(friend, 'm1')], 7],
    [
      'three in one tick, one of them the own message from another device',
      [from(friend, 'm1'), from(me, 'm2'), from(other, 'm3', 'conv2')],
      7,
    ],
  ])('counts every event once: %s', async (_case, events, expected) => {
    await mounted(5);
    // Back to back, as two socket events handled before the next render.
    act(() => announce(...events));
    expect(counterStore.get(unreadCountAtom)).toBe(expected);
  });

  it('does not count the event that was already there when it appeared', async () => {
    serveRoutes({ 'GET /conversations/unreadCount': { status: 200, data: { unreadCount: 2 } } });
    counterStore.set(unreadCountAtom, 0);
    const store = createAppStore();
    store.dispatch.card.set(makeCard({ userId: me.id }));
    // This message reaches the store without passing through the connection the counter listens
    // to, so it adds nothing to the service's 2; only m1 makes it 3.
    store.dispatch.conversation.set(from(friend, 'm0'));
    socket = im.initSocket() as unknown as FakeSocket;
    renderScreen(<Counter />, { store });
    await waitFor(() => expect(counterStore.get(unreadCountAtom)).toBe(2));
    act(() => announce(from(friend, 'm1')));
    expect(counterStore.get(unreadCountAtom)).toBe(3);
  });

  it('keeps counting on the connection that replaced the one it started with, and only there', async () => {
    await mounted(0);
    const first = socket;
    im.closeSocket();
    socket = im.initSocket() as unknown as FakeSocket;
    act(() => announce(from(friend, 'm1')));
    // A connection replaced without closing it stays open; what it still hears is not counted twice.
    const third = im.initSocket() as unknown as FakeSocket;
    act(() => {
      socket.serverEmit('NEW_MESSAGE', JSON.stringify(from(other, 'm2', 'conv2')));
      third.serverEmit('NEW_MESSAGE', JSON.stringify(from(other, 'm2', 'conv2')));
    });
    // m1 brings the count to 1, and m2, sent on both open connections, adds one more, not two.
    expect({ count: counterStore.get(unreadCountAtom), firstClosed: first.closed }).toEqual({
      count: 2,
      firstClosed: true,
    });
  });
});
