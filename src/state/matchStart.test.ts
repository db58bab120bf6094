/*
 * Checks how the waiting room enters a match, first through the mounted hook and then on a bare
 * `MatchStart`. In both halves the fake `createMatch` keeps the `onFound` handler it is given, so
 * a test can announce a partner at a moment of its choosing. The hook half writes connections and
 * chat openings into one log, which shows their order and number; the other half records calls as
 * arrays and plays the `beforeRemove` event by hand. The ports answer with promises, so a test
 * lets microtasks run before it looks at what followed.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { MatchMember } from '../api/types';
import { MatchStart, useMatchStart, type MatchNavigation, type MatchStartPorts } from './matchStart';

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
      // Fires while the answer is still being opened, with `answering` true in `MatchStart`, so
      // the listener must ignore it. Without that guard each answer would cause the next one,
      // without end.
      replace();
    }),
    onReplaced: (listener) => {
      replacedListeners.add(listener);
      // A real removal, so that `listeners` can tell whether leaving unsubscribed.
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
  // Made once, outside the render callback: the hook enters again when `route` changes identity,
  // so an object literal in there would queue again on a rerender.
  const route = { params: {} };
  const hook = renderHook(() => useMatchStart(navigation as unknown as MatchNavigation, route, ports));
  return {
    log,
    replace,
    // Reads the variable at call time, so it reaches the handler of whichever connection was
    // opened last.
    found: (matchId: string) => found('你好', MEMBERS, matchId),
    listeners: () => replacedListeners.size,
    ...hook,
  };
}

/**
 * A replacement is answered one microtask later; the async `act` lets that pass before the test
 * goes on.
 */
const settle = () => act(async () => undefined);

describe('the waiting room’s start', () => {
  it('queues once; each replacement of the connection is answered by one that listens, at once', async () => {
    const room = waitingRoom();
    await settle();
    act(() => room.replace());
    await settle();
    // Answered only if the flag raised for the first replacement was lowered again; one that
    // stayed up would leave a single 'listen'.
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
    // Counted before unmounting: finding a partner does not unsubscribe, it only makes the
    // listener do nothing. Ending the entry unsubscribes, hence 1 and then 0.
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
    // The listener has run, but its answer still waits in the microtask queue. Unmounting now sets
    // the stopped flag, which that answer reads when its turn comes.
    room.unmount();
    await settle();
    expect(room.log).toEqual(['queue']);
  });
});

describe('the match start without a screen', () => {
  /** A start on ports that record what they are asked; `remove` tries to take the screen away. */
  function start({ byId }: { byId?: { greeting: string; members: MatchMember[] } } = {}) {
    let found: Found = () => undefined;
    let beforeRemove: (event: { preventDefault(): void; data: { action: unknown } }) => void = () =>
      undefined;
    const calls: unknown[][] = [];
    const ports: MatchStartPorts = {
      createMatch: async (handlers) => {
        found = handlers.onFound;
      },
      listenForFound: async () => undefined,
      onReplaced: () => () => undefined,
      initById: async () => byId,
      cancelMatch: async () => {
        calls.push(['cancelMatch']);
      },
      drop: () => undefined,
      showAlert: (title, _message, buttons) => {
        calls.push(['alert', title, ...buttons.map((button) => button.text)]);
        // Presses the button inside the alert call itself, so the cancel and the dispatch are
        // recorded before `remove` adds its 'held' entry. A button with another text would not be
        // pressed.
        buttons.find((button) => button.text === '放弃缘分')?.onPress?.();
      },
    };
    const navigation: MatchNavigation = {
      replace: (name, params) => calls.push(['replace', name, params.matchId]),
      push: (name, params) => calls.push(['push', name, params.matchId]),
      dispatch: (action) => calls.push(['dispatch', action]),
      addListener: (_event, listener) => {
        beforeRemove = listener;
        return () => {
          // After unsubscribing, a removal meets an empty listener and counts as not held.
          beforeRemove = () => undefined;
        };
      },
    };
    const match = new MatchStart(navigation, ports);
    // Registers the `beforeRemove` listener; without it `remove` would find nothing to call.
    match.open();
    return {
      match,
      calls,
      found: (matchId: string) => found('你好', MEMBERS, matchId),
      remove: () => {
        const held = jest.fn();
        beforeRemove({ preventDefault: held, data: { action: 'GO_BACK' } });
        // Recorded after all that the listener did in response, so it ends each expected list.
        calls.push(['held', held.mock.calls.length > 0]);
      },
    };
  }

  it.each([
    [
      'while waiting: asked first, and giving up cancels the queue and lets the removal through',
      async (room: ReturnType<typeof start>) => {
        room.match.enter(undefined);
        await Promise.resolve();
      },
      'waiting',
      [
        ['alert', '真的要放弃匹配吗？', '再等等', '放弃缘分'],
        ['cancelMatch'],
        ['dispatch', 'GO_BACK'],
        ['held', true],
      ],
    ],
    [
      'once found: the chat replaces the screen and the removal passes',
      async (room: ReturnType<typeof start>) => {
        room.match.enter(undefined);
        await Promise.resolve();
        room.found('m1');
      },
      'entered',
      [
        ['replace', 'ChatPage', 'm1'],
        ['held', false],
      ],
    ],
    [
      'entered again by its id: the chat is pushed and the removal passes',
      async (room: ReturnType<typeof start>) => {
        // A number on purpose: `matchIdOf` turns it into the string '7' that the push carries.
        room.match.enter(7);
        // The push follows the resolved `initById`; with no pause the status would still be
        // `waiting` and the removal would be held.
        await Promise.resolve();
        await Promise.resolve();
      },
      'entered',
      [
        ['push', 'ChatPage', '7'],
        ['held', false],
      ],
    ],
  ])('a removal of the screen — %s', async (_case, steps, status, expected) => {
    // Each case gets `byId`, but only entering with an id reads it.
    const room = start({ byId: { greeting: '你好', members: MEMBERS } });
    await steps(room);
    room.remove();
    // Giving up leaves the status at `waiting`, since only `dispose` sets `gone`.
    expect({ status: room.match.getSnapshot().status, calls: room.calls }).toEqual({
      status,
      calls: expected,
    });
  });

  it('a partner found after the screen went replaces nothing', async () => {
    const room = start();
    room.match.enter(undefined);
    await Promise.resolve();
    // Disposing cannot take back the handler the port holds, so the handler's own status check is
    // what keeps `calls` empty.
    room.match.dispose();
    room.found('m1');
    expect({ status: room.match.getSnapshot().status, calls: room.calls }).toEqual({
      status: 'gone',
      calls: [],
    });
  });
});
