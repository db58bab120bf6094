/* eslint-disable @typescript-eslint/no-require-imports */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { io } from 'socket.io-client';

import { createAppStore, type Store } from '../store';
import { makeCard, makeConversation, makeProfile } from '../test/factories';
import type { FakeSocket } from '../test/fakeSocket';
import { serveRoutes, type Route } from '../test/routes';
import { useMainStackStartup } from './useMainStackStartup';

// Jest lifts these mocks above the imports, so the factories must load their helpers with require.
// Storage is kept in memory, while the real STORAGE_KEYS stay in use.
jest.mock('../storage', () => ({
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../storage').STORAGE_KEYS,
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);

/**
 * The fake sockets in the order in which they were opened, one for each call of io.
 */
const sockets = () => jest.mocked(io).mock.results.map((r) => r.value as FakeSocket);
/**
 * A timeout of 0 runs after the promises that are already resolved, which lets the card request
 * and its follow-up work finish.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let store: Store;

/**
 * Mounting the hook stands for entering the main stack; unmounting the result stands for leaving
 * it.
 */
function enterMainStack() {
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return renderHook(() => useMainStackStartup(), { wrapper });
}

beforeEach(() => {
  // A new store per test, already signed in, so no card or conversation carries over.
  store = createAppStore();
  store.dispatch.profile.set(makeProfile());
});

describe('each entry to the main stack', () => {
  const older = makeCard({ introduction: '上次的介绍' });
  // The connection must not depend on the card: both rows expect an open socket, and only the
  // status differs.
  it.each<[string, Route, string]>([
    ['the card loads', { status: 200, data: makeCard() }, 'ready'],
    ['the card fails while an older card is in state', { status: 400, data: {} }, 'failed'],
  ])('%s: a connection is opened and its new messages reach the store', async (_case, answer, status) => {
    // Gives the failing row a card that is already in state, which must not turn its status into
    // "ready".
    store.dispatch.card.set(older);
    serveRoutes({ 'GET /cards/get': answer });
    const { result } = enterMainStack();
    await settle();
    expect(result.current.status).toBe(status);
    expect(sockets().map((s) => s.connected)).toEqual([true]);
    const event = makeConversation();
    // The server sends the conversation as JSON text, and the store must end up with the parsed
    // object.
    sockets()[0].serverEmit('NEW_MESSAGE', JSON.stringify(event));
    expect(store.getState().conversation).toEqual(event);
  });

  it('a second entry replaces the connection of the first, also after a failed card', async () => {
    serveRoutes({ 'GET /cards/get': { status: 400, data: {} } });
    const first = enterMainStack();
    await settle();
    first.unmount();
    enterMainStack();
    await settle();
    // Two sockets were opened in all; the first is closed and only the second is still connected,
    // so messages cannot arrive twice.
    expect(sockets().map((s) => s.connected)).toEqual([false, true]);
  });
});
