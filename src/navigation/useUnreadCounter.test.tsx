import { act, waitFor } from '@testing-library/react-native';

import { counterStore, unreadCountAtom } from '../store/counters';
import { makeCard, makeConversation } from '../test/factories';
import { renderScreen } from '../test/renderScreen';
import { serveRoutes } from '../test/routes';
import { createAppStore } from '../store';
import { useUnreadCounter } from './useUnreadCounter';

function Counter() {
  useUnreadCounter();
  return null;
}

const me = { id: 'me', nickName: '我', avatarUrl: 'https://files.test/me.png' };
const friend = { id: 'u2', nickName: '小港', avatarUrl: 'https://files.test/u2.png' };
const other = { id: 'u3', nickName: '小糖', avatarUrl: 'https://files.test/u3.png' };
const from = (user: typeof friend, id: string, conversationId = 'conv1') =>
  makeConversation({
    id: conversationId,
    user: user === me ? friend : user,
    lastMessage: { id, text: '在吗', createTime: 1700000000000, user },
  });

async function mounted(serviceCount: number) {
  serveRoutes({ 'GET /conversations/unreadCount': { status: 200, data: { unreadCount: serviceCount } } });
  counterStore.set(unreadCountAtom, 0);
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ userId: me.id }));
  renderScreen(<Counter />, { store });
  await waitFor(() => expect(counterStore.get(unreadCountAtom)).toBe(serviceCount));
  return store;
}

describe('the chat tab counter', () => {
  it.each([
    ['two events of two conversations in one tick', [from(friend, 'm1'), from(other, 'm2', 'conv2')], 7],
    ['two equal events in one tick', [from(friend, 'm1'), from(friend, 'm1')], 7],
    [
      'three in one tick, one of them the own message from another device',
      [from(friend, 'm1'), from(me, 'm2'), from(other, 'm3', 'conv2')],
      7,
    ],
  ])('counts every event once: %s', async (_case, events, expected) => {
    const store = await mounted(5);
    act(() => {
      // Dispatched back to back, as two socket events handled before the next render.
      events.forEach((event) => void store.dispatch.conversation.setNewMessage(event));
    });
    expect(counterStore.get(unreadCountAtom)).toBe(expected);
  });

  it('does not count the event that was already there when it appeared', async () => {
    serveRoutes({ 'GET /conversations/unreadCount': { status: 200, data: { unreadCount: 2 } } });
    counterStore.set(unreadCountAtom, 0);
    const store = createAppStore();
    store.dispatch.card.set(makeCard({ userId: me.id }));
    store.dispatch.conversation.set(from(friend, 'm0'));
    renderScreen(<Counter />, { store });
    await waitFor(() => expect(counterStore.get(unreadCountAtom)).toBe(2));
    act(() => void store.dispatch.conversation.setNewMessage(from(friend, 'm1')));
    expect(counterStore.get(unreadCountAtom)).toBe(3);
  });
});
