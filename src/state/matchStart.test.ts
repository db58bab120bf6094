import { act, renderHook } from '@testing-library/react-native';

import type { MatchMember } from '../api/types';
import { useMatchStart, type MatchNavigation, type MatchStartPorts } from './matchStart';

const MEMBERS: MatchMember[] = [
  { id: 'u1', nickName: '小糖', avatarUrl: '', cardId: 'c1' },
  { id: 'u9', nickName: '港友', avatarUrl: '', cardId: 'c9' },
];

type Found = (greeting: string, members: MatchMember[], matchId?: string) => void;

/**
 * The waiting room's start on scripted ports: `replace` stands for another part of the app putting
 * a connection of its own in place; `listenForFound` replaces it too, as the sync client does.
 */
function waitingRoom() {
  const log: string[] = [];
  const replacedListeners = new Set<() => void>();
  const replace = () => replacedListeners.forEach((listener) => listener());
  let found: Found = () => undefined;
  const ports: MatchStartPorts = {
    createMatch: jest.fn(async (handlers) => {
      log.push('queue');
      found = handlers.onFound;
    }),
    listenForFound: jest.fn(async (handlers) => {
      log.push('listen');
      found = handlers.onFound;
      replace();
    }),
    onReplaced: (listener) => {
      replacedListeners.add(listener);
      return () => replacedListeners.delete(listener);
    },
    initById: jest.fn(async () => undefined),
    cancelMatch: jest.fn(async () => undefined),
    drop: jest.fn(),
    showAlert: jest.fn(),
  };
  const navigation = {
    replace: jest.fn((_name: string, params: object) => log.push(`chat ${JSON.stringify(params)}`)),
    push: jest.fn(),
    dispatch: jest.fn(),
    addListener: jest.fn(() => () => undefined),
  };
  const route = { params: {} };
  const hook = renderHook(() => useMatchStart(navigation as unknown as MatchNavigation, route, ports));
  return {
    log,
    replace,
    found: (matchId: string) => found('你好', MEMBERS, matchId),
    listeners: () => replacedListeners.size,
    ...hook,
  };
}

const settle = () => act(async () => undefined);

describe('the waiting room’s start', () => {
  it('queues once; each replacement of the connection is answered by one that listens, at once', async () => {
    const room = waitingRoom();
    await settle();
    act(() => room.replace());
    await settle();
    act(() => room.replace());
    await settle();
    expect(room.log).toEqual(['queue', 'listen', 'listen']);
  });

  it('once the partner is found a replacement is left alone, and leaving stops listening', async () => {
    const room = waitingRoom();
    await settle();
    act(() => room.found('m1'));
    act(() => room.replace());
    await settle();
    const whileShown = room.listeners();
    room.unmount();
    expect({ log: room.log, whileShown, afterLeaving: room.listeners() }).toEqual({
      log: ['queue', `chat ${JSON.stringify({ greeting: '你好', members: MEMBERS, matchId: 'm1' })}`],
      whileShown: 1,
      afterLeaving: 0,
    });
  });

  it('a replacement just before the screen goes is not answered', async () => {
    const room = waitingRoom();
    await settle();
    act(() => room.replace());
    room.unmount();
    await settle();
    expect(room.log).toEqual(['queue']);
  });
});
