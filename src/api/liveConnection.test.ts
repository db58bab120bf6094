/* eslint-disable @typescript-eslint/no-require-imports */
import { FakeSocket, type FakeSocket as Socket } from '../test/fakeSocket';
import { im } from '.';
import { getLiveState, subscribeLiveState } from './liveConnection';

jest.mock('../storage', () => ({
  __esModule: true,
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);

afterEach(() => {
  FakeSocket.accepts = () => true;
  im.closeSocket();
});

describe('the live connection state', () => {
  it('follows the current connection: up when connected, down while it reconnects, idle once closed', () => {
    const seen: string[] = [];
    const stop = subscribeLiveState(() => seen.push(getLiveState()));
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
    const second = im.initSocket() as unknown as Socket;
    FakeSocket.accepts = () => false;
    // The replaced one stays open beside the current one; its outage is not the line's.
    first.dropTransport();
    expect(getLiveState()).toBe('up');
    second.dropTransport();
    expect(getLiveState()).toBe('down');
  });
});
