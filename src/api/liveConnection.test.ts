/* eslint-disable @typescript-eslint/no-require-imports */
import { FakeSocket, type FakeSocket as Socket } from '../test/fakeSocket';
import { im } from '.';
import {
  getLiveState,
  onConnected,
  onLeave,
  onNewMessage,
  onReceive,
  onReplaced,
  subscribeLiveState,
} from './liveConnection';

jest.mock('../storage', () => ({
  __esModule: true,
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// The fake socket connects and delivers events synchronously, so the tests read the state right
// after a call without awaiting.
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);

// `accepts` is shared by all fake sockets and the current connection is module state. Both are
// reset, so a test that ends with the line down does not affect the next.
afterEach(() => {
  FakeSocket.accepts = () => true;
  im.closeSocket();
});

describe('the live connection state', () => {
  it('follows the current connection: up when connected, down while it reconnects, idle once closed', () => {
    const seen: string[] = [];
    // Subscribing does not call the listener, so the list begins with the first change, `up`.
    const stop = subscribeLiveState(() => seen.push(getLiveState()));
    // The cast gives access to the fake's controls, such as `dropTransport` and `serverEmit`,
    // which the real socket type lacks.
    const socket = im.initSocket() as unknown as Socket;
    // The service goes away and does not take the connection back at once.
    FakeSocket.accepts = () => false;
    socket.dropTransport();
    FakeSocket.accepts = () => true;
    socket.connect();
    im.closeSocket();
    stop();
    expect(seen).toEqual(['up', 'down', 'up', 'idle']);
  });

  it('a connection replaced by a new one no longer counts', () => {
    const first = im.initSocket() as unknown as Socket;
    // There is no `closeSocket` in between, so both sockets are open and only being current
    // decides which one sets the state.
    const second = im.initSocket() as unknown as Socket;
    FakeSocket.accepts = () => false;
    // The replaced one stays open beside the current one; its outage is not the line's.
    first.dropTransport();
    expect(getLiveState()).toBe('up');
    second.dropTransport();
    expect(getLiveState()).toBe('down');
  });
});

describe('listeners of the connection', () => {
  const record = (id: string) => ({
    id,
    unreadCount: 1,
    user: { id: 'u2', nickName: '小港', avatarUrl: '' },
  });
  // The payload is JSON within JSON: `value` is itself a string to be parsed again before `text`
  // can be read.
  const recv = (text: string) =>
    JSON.stringify({ value: JSON.stringify({ text, from: 'u2', createdAt: 1 }) });

  it('a listener registered before a replacement hears the new connection and nothing of the old ones', () => {
    const heard: string[] = [];
    // The listeners are registered before any socket exists, so they must be kept apart from the
    // sockets to be heard on each new one.
    const stops = [
      onNewMessage((event) => heard.push(`新消息 ${event.id}`)),
      onReceive((message) => heard.push(`频道 ${message.text}`)),
      onLeave(() => heard.push('对方离开')),
    ];
    const first = im.initSocket() as unknown as Socket;
    first.serverEmit('NEW_MESSAGE', JSON.stringify(record('c1')));
    // Replaced the way a match replaces it: closed, then a new one.
    im.closeSocket();
    const second = im.initSocket() as unknown as Socket;
    second.serverEmit('NEW_MESSAGE', JSON.stringify(record('c2')));
    second.serverEmit('recv', recv('你好'));
    // Replaced without closing: the old one stays open beside the new one and is not heard.
    const third = im.initSocket() as unknown as Socket;
    second.serverEmit('NEW_MESSAGE', JSON.stringify(record('c3')));
    third.serverEmit('Leave');
    // A payload that cannot be parsed yields no event and does not throw into the socket.
    third.serverEmit('NEW_MESSAGE', 'not json');
    stops.forEach((stop) => stop());
    third.serverEmit('NEW_MESSAGE', JSON.stringify(record('c4')));
    // `c3` is missing because it came on the second socket after the third replaced it, and `c4`
    // because the listeners had been stopped.
    expect(heard).toEqual(['新消息 c1', '新消息 c2', '频道 你好', '对方离开']);
  });

  it('two equal events in one go are two events', () => {
    const heard: unknown[] = [];
    const stop = onNewMessage((event) => heard.push(event));
    const socket = im.initSocket() as unknown as Socket;
    socket.serverEmit('NEW_MESSAGE', JSON.stringify(record('c1')));
    socket.serverEmit('NEW_MESSAGE', JSON.stringify(record('c1')));
    stop();
    // Both records have the id `c1`, so dropping repeats by id or content would leave one entry
    // here.
    expect(heard).toEqual([record('c1'), record('c1')]);
  });

  it('"connected": every connect of the current connection, and a replacement that came up already', () => {
    const seen: string[] = [];
    const stops = [onConnected(() => seen.push('connected')), onReplaced(() => seen.push('replaced'))];
    const first = im.initSocket() as unknown as Socket;
    // The service still accepts connections, so the dropped socket comes back at once and adds a
    // second `connected` without a `replaced`.
    first.dropTransport();
    im.closeSocket();
    // One that cannot get through yet: replaced, but not connected until the service takes it.
    FakeSocket.accepts = () => false;
    const second = im.initSocket() as unknown as Socket;
    FakeSocket.accepts = () => true;
    second.connect();
    // The old one reconnecting after a replacement without closing says nothing.
    im.initSocket();
    first.connect();
    stops.forEach((stop) => stop());
    im.initSocket();
    // The first socket gives `replaced`, `connected` and, after its drop, `connected`. The second
    // gives `replaced` and connects only once accepted. The third gives the last pair. The old
    // socket's reconnect and the one opened after stopping add nothing.
    expect(seen).toEqual([
      'replaced',
      'connected',
      'connected',
      'replaced',
      'connected',
      'replaced',
      'connected',
    ]);
  });

  it('a listener that throws does not keep the event from the others', () => {
    // Fake timers must be in place before the event is emitted, because the listener's error is
    // thrown again from a timer.
    jest.useFakeTimers();
    const heard: string[] = [];
    const stops = [
      onNewMessage(() => {
        throw new Error('broken listener');
      }),
      onNewMessage((event) => heard.push(event.id)),
    ];
    const socket = im.initSocket() as unknown as Socket;
    socket.serverEmit('NEW_MESSAGE', JSON.stringify(record('c1')));
    stops.forEach((stop) => stop());
    expect(heard).toEqual(['c1']);
    // The error is kept, not swallowed: it surfaces when the pending timer runs, after the second
    // listener has had its event.
    expect(() => jest.runOnlyPendingTimers()).toThrow('broken listener');
    jest.useRealTimers();
  });
});
