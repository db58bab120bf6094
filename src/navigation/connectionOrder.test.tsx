/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * The order in which the app closes and opens its sync connection, through the real navigation,
 * store and sync client: the main stack's entry, the chat list, the app going away and coming back,
 * the waiting room, and giving up the wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import * as Linking from 'expo-linking';

import { showAlert, type AlertButton } from '../platform/alert';
import { store } from '../store';
import { sync } from '../api';
import { readCounter, unreadCountAtom, writeCounter } from '../store/counters';
import { makeCard, makeConversation, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import { FakeSocket } from '../test/fakeSocket';
import { routeOf, serveRoutes } from '../test/routes';
import { push } from './service';

// Jest lifts these mocks above the imports, so the factories load their helpers with require: an
// imported binding would not be set yet when they run. Storage lives in memory but keeps the real
// key names.
jest.mock('../storage', () => ({
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../storage').STORAGE_KEYS,
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);
// Only the launch link is replaced, by none at all; the rest of the module stays real.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const ok = (data: unknown = {}) => ({ status: 200, data });

/** Each opening and closing of a connection, and the queue requests, as one ordered log. */
const log: string[] = [];
/**
 * A socket gets its number at its first connect and keeps it, so a later connect of the same
 * socket adds no second "open" line.
 */
const numbers = new WeakMap<FakeSocket, number>();
let opened = 0;
/**
 * Taken before the spies go in: they log and then call these on the same socket, so the fake still
 * behaves as usual.
 */
const { connect, disconnect } = FakeSocket.prototype;

beforeEach(() => {
  log.length = 0;
  opened = 0;
  // A plain function, since the spy needs the socket as its this. Handlers are looked up at the
  // moment of connecting, so "listening for Found" shows that the handler was registered before
  // the connection opened.
  jest.spyOn(FakeSocket.prototype, 'connect').mockImplementation(function (this: FakeSocket) {
    if (!numbers.has(this)) {
      opened += 1;
      numbers.set(this, opened);
      log.push(`open ${opened}${this.handlers.has('Found') ? ' listening for Found' : ''}`);
    }
    return connect.call(this);
  });
  // Each call is logged, so closing the same socket twice would show up as two lines.
  jest.spyOn(FakeSocket.prototype, 'disconnect').mockImplementation(function (this: FakeSocket) {
    log.push(`close ${numbers.get(this)}`);
    return disconnect.call(this);
  });
  const sent = serveRoutes({
    'GET /cards/get': ok(makeCard({ gender: 'FEMALE' })),
    'POST /conversations/paginate': ok({ conversations: [] }),
    'GET /conversations/unreadCount': ok({ unreadCount: 0 }),
    'POST /matches/start': ok({ waiting: true }),
    'POST /matches/cancel': ok(),
    'GET /matches/waitingCount': ok({ waitingCount: null }),
    'POST /users/heartbeat': ok(),
  });
  // Requests are logged as they are recorded, which places them among the openings and closings.
  // Only POSTs under /matches/ count: the waitingCount GET and the heartbeat would blur the order.
  const push = sent.push.bind(sent);
  sent.push = (...requests) => {
    requests
      .map(routeOf)
      .filter((route) => route.startsWith('POST /matches/'))
      .forEach((route) => log.push(route));
    return push(...requests);
  };
  // Both values outlive a test. The badge of 2 expected below relies on counting from 0.
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  writeCounter(unreadCountAtom, 0);
});

// The spies go first, so nothing the session reset does to a socket passes through them.
afterEach(async () => {
  jest.restoreAllMocks();
  await resetSession();
});

let appStateChange: (state: AppStateStatus) => void = () => undefined;
const listeners: ((state: AppStateStatus) => void)[] = [];

function followAppState() {
  listeners.length = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listeners.push(handler as (state: AppStateStatus) => void);
    return {
      remove: () => listeners.splice(listeners.indexOf(handler as never), 1),
    } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  appStateChange = (state) => {
    // The state changes before the listeners hear of it, so one that reads AppState.currentState
    // sees the new value.
    (AppState as { currentState: AppStateStatus }).currentState = state;
    // Goes through a copy, because a listener that unsubscribes during the call would shift the
    // list and make the loop skip its neighbour.
    [...listeners].forEach((listener) => listener(state));
  };
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * The order matters: listeners are captured only if the spy is there before mounting, and the root
 * stack starts on Main only if a profile exists at its first render.
 */
function renderApp() {
  followAppState();
  store.dispatch.profile.set(makeProfile());
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  renderRootStack();
}

it('closes the current connection before it opens the next, at each step of the way', async () => {
  renderApp();
  await wait(50);
  log.push('-- chat tab');
  fireEvent.press(screen.getByRole('button', { name: /聊天/ }));
  await wait(50);
  log.push('-- background');
  act(() => appStateChange('background'));
  await wait(50);
  log.push('-- foreground');
  act(() => appStateChange('active'));
  await wait(50);
  log.push('-- waiting room');
  act(() => push('Match'));
  await wait(50);
  log.push('-- background while waiting');
  act(() => appStateChange('background'));
  // The waiting room answers a replaced connection as it is replaced, not at some later check.
  await wait(50);
  log.push('-- give up');
  fireEvent.press(screen.getByLabelText('取消匹配'));
  // The mocked alert draws nothing, so the button is taken from the third argument of its latest
  // call and pressed by hand.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((button) => button.text === '放弃缘分')?.onPress?.());
  await wait(50);
  expect(showAlert).toHaveBeenCalledTimes(1);

  // Each "open" after the first directly follows the "close" of the number before it, so two
  // connections never overlap. Going to the background while waiting replaces 5 with 6, which has
  // no Found handler; the waiting room then replaces 6 with 7, which has one, without a second
  // start request. Giving up closes 7 before the cancel is sent, and nothing opens after it.
  expect(log).toEqual([
    'open 1',
    '-- chat tab',
    'close 1',
    'open 2',
    '-- background',
    'close 2',
    'open 3',
    '-- foreground',
    'close 3',
    'open 4',
    '-- waiting room',
    'close 4',
    'open 5 listening for Found',
    'POST /matches/start',
    '-- background while waiting',
    'close 5',
    'open 6',
    'close 6',
    'open 7 listening for Found',
    '-- give up',
    'close 7',
    'POST /matches/cancel',
  ]);
});

it('new messages keep reaching the badge and the store after the waiting room replaced the connection', async () => {
  renderApp();
  await wait(50);
  fireEvent.press(screen.getByRole('button', { name: /聊天/ }));
  await wait(50);
  act(() => push('Match'));
  await wait(50);
  // Read only after the waiting room has opened, since the sockets before it have been replaced.
  const current = sync.getCurrentSocket() as unknown as FakeSocket;
  const friend = { id: 'u7', nickName: '小港', avatarUrl: 'https://files.test/u7.png' };
  const events = ['m1', 'm2'].map((id, n) =>
    makeConversation({
      id: `conv${n}`,
      user: friend,
      lastMessage: { id, text: '在吗', createTime: 1700000000000, user: friend },
    }),
  );
  // Two at once, as the service may send them.
  act(() => events.forEach((event) => current.serverEmit('NEW_MESSAGE', JSON.stringify(event))));
  // Both messages count towards the badge, while the store holds just the later one, conv1.
  expect({
    listensForFound: current.handlers.has('Found'),
    badge: readCounter(unreadCountAtom),
    stored: store.getState().conversation,
  }).toEqual({ listensForFound: true, badge: 2, stored: events[1] });
});
