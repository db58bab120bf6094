/* eslint-disable @typescript-eslint/no-require-imports */
import { md5 } from 'js-md5';
import { io } from 'socket.io-client';

import { createMemoryStorage, createTransport, type Reply, type SentRequest } from '../test/apiFixtures';
import { FakeSocket as MockSocketClass, type FakeSocket as MockSocket } from '../test/fakeSocket';
import { changeEnv, client, im, refreshClient } from '.';

// Jest lifts these mock calls above the imports, so the factory has to require the fixtures
// itself; the imported createMemoryStorage would not be set yet.
jest.mock('../storage', () => ({
  __esModule: true,
  storage: require('../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: { ACCESS_TOKEN: 'x-lumo-access-token', REFRESH_TOKEN: 'x-lumo-refresh-token' },
}));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));

jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);

const ioMock = jest.mocked(io);
/**
 * Reads the sockets out of the recorded results of io, so connections opened inside the code under
 * test, such as the one initById makes, can be reached without being returned.
 */
const sockets = () => ioMock.mock.results.map((r) => r.value as MockSocket);
const lastSocket = () => sockets().at(-1)!;

const SYNC = 'https://sync.prod.test/1.0/sync';
const B = 'https://api.prod.test/1.0';

/**
 * Swaps the adapter on the shared client and does not put the old one back, so a script stays in
 * force until the next serve call. The returned list is the transport's own and fills up as
 * requests go out, which is why tests take it before they act.
 */
function serve(script: (r: SentRequest) => Reply = () => ({ status: 200, data: {} })) {
  const transport = createTransport(script);
  client.defaults.adapter = transport.adapter;
  return transport.sent;
}

/**
 * Encodes twice, the way publish does: the message becomes a JSON string, and that string is the
 * value field of an outer JSON object. A "recv" payload therefore needs two parses before its text
 * can be read.
 */
const entry = (message: object) => JSON.stringify({ value: JSON.stringify(message) });

const storage = require('../storage').storage as ReturnType<typeof createMemoryStorage>;
const ACCESS = 'x-lumo-access-token';
const REFRESH = 'x-lumo-refresh-token';
/**
 * A zero timer fires after the promise callbacks already queued, so one flush lets a chain of
 * settled promises run out. It needs real timers; under fake ones it would never resolve.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Restores the stored tokens and the fake server's verdict. The module's own state is not reset:
// the current id and current socket carry over from test to test, so a test that depends on the id
// sets it first.
beforeEach(() => {
  storage.memory.clear();
  storage.memory.set(ACCESS, 'tok');
  storage.memory.set(REFRESH, 'refresh-1');
  MockSocketClass.accepts = () => true;
});

describe('connection', () => {
  it('opens WebSocket-only, without auto-connect, capped back-off and the access header as query', () => {
    const socket = im.initSocket() as unknown as MockSocket;
    expect(socket.url).toBe('https://socket.prod.test/sync');
    expect(socket.opts).toMatchObject({
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionDelayMax: 10000,
      query: { 'x-lumo-access-token': 'tok' },
    });
    // Holds without any waiting, so the fake connects within connect() itself. Tests that want a
    // refusal must therefore set accepts before they open the socket.
    expect(socket.connected).toBe(true);
  });

  it('keeps the endpoint pair chosen at load when the environment changes', () => {
    changeEnv('BETA');
    const socket = im.initSocket() as unknown as MockSocket;
    // Put back before the assertion, so a failing expect does not leave the beta environment to
    // later tests.
    changeEnv('PROD');
    expect(socket.url).toBe('https://socket.prod.test/sync');
  });

  it('uses the beta pair when loaded outside production', async () => {
    let fresh: typeof import('./sync') | undefined;
    let freshClient: typeof client | undefined;
    // The host pair is picked while sync.ts loads, so showing the beta pair takes a second load in
    // a fresh module registry. doMock is not lifted like mock, and so applies to the requires
    // below it. The client must come from the same registry, because the fresh sync module posts
    // through that instance and not through the one imported above.
    jest.isolateModules(() => {
      jest.doMock('../config/settings', () => {
        const actual = jest.requireActual('../config/settings');
        return { ...actual, settings: { ...actual.settings, apiEnv: 'BETA' } };
      });
      fresh = require('./sync');
      freshClient = require('./client').client;
    });
    const transport = createTransport(() => ({ status: 200, data: { data: [] } }));
    freshClient!.defaults.adapter = transport.adapter;
    const socket = fresh!.initSocket() as unknown as MockSocket;
    await fresh!.getHistory();
    expect(socket.url).toBe('https://socket.beta.test/sync');
    expect(transport.sent[0].url).toBe('https://sync.beta.test/1.0/sync/sync');
  });

  it('decodes "recv" twice and "NEW_MESSAGE" once, for handlers of the current connection', () => {
    im.initSocket();
    const { onReceive, onNewMessage, onLeave } = im.useSocket();
    const received = jest.fn();
    const conversations = jest.fn();
    const left = jest.fn();
    onReceive(received);
    onNewMessage(conversations);
    onLeave(left);
    const socket = lastSocket();
    socket.serverEmit('recv', entry({ text: '你好', from: 'u1', createdAt: 1 }));
    socket.serverEmit('recv', entry({ type: 'heart', from: 'u1', createdAt: 2 }));
    // Cannot be decoded, so the handler is skipped: of three "recv" events two arrive.
    socket.serverEmit('recv', 'not json');
    const record = { id: 'v1', unreadCount: 2, user: { id: 'u1' }, lastMessage: { id: 'm', text: '嗨' } };
    socket.serverEmit('NEW_MESSAGE', JSON.stringify(record));
    socket.serverEmit('Leave');
    expect(received.mock.calls).toEqual([
      [{ text: '你好', from: 'u1', createdAt: 1 }],
      [{ type: 'heart', from: 'u1', createdAt: 2 }],
    ]);
    // toEqual treats a key holding undefined as equal to a missing one, so the absence of text on
    // a heart needs its own check.
    expect(received.mock.calls[1][0]).not.toHaveProperty('text');
    expect(conversations).toHaveBeenCalledWith(record);
    expect(left).toHaveBeenCalledTimes(1);
  });

  // useSocket captures the socket at the call, unlike the listeners of liveConnection, which move
  // on to the successor. initSocket does not close the first connection, so that one can still
  // deliver.
  it('binds registrations to the connection current at the call; a replaced one keeps firing', () => {
    const first = im.initSocket() as unknown as MockSocket;
    const { onLeave } = im.useSocket();
    const handler = jest.fn();
    onLeave(handler);
    const second = im.initSocket() as unknown as MockSocket;
    second.serverEmit('Leave');
    expect(handler).not.toHaveBeenCalled();
    first.serverEmit('Leave');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('the token of each connection attempt', () => {
  /** The refresh as the service answers it: new tokens in the headers; held until released. */
  function serveRefresh() {
    // The promise executor runs at once, so by the time release is returned it is the real
    // resolver and not this placeholder.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transport = createTransport(async () => {
      await held;
      return { status: 200, headers: { [ACCESS]: 'tok-new', [REFRESH]: 'refresh-2' } };
    });
    refreshClient.defaults.adapter = transport.adapter;
    return { sent: transport.sent, release };
  }

  it('a reconnect after the service went away presents the token current at that attempt', () => {
    const socket = im.initSocket() as unknown as MockSocket;
    // Changed after the socket was opened: the second attempt can present "tok-2" only because the
    // query is rewritten on "reconnect_attempt".
    storage.memory.set(ACCESS, 'tok-2');
    socket.dropTransport();
    expect(socket.presented).toEqual(['tok', 'tok-2']);
    expect(socket.connected).toBe(true);
  });

  // In both cases "tok" is refused first, which makes refusals 1 and starts the refresh. With
  // "tok-new" accepted, the connect resets the count to 0; with it refused, the count reaches 2
  // and the handler returns, so two tokens are presented either way.
  it.each([
    ['the new token is accepted', (token?: string) => token === 'tok-new', true],
    ['the new token is refused too: no further attempt', () => false, false],
  ])('a refused connect refreshes once and tries again: %s', async (_case, accepts, connected) => {
    MockSocketClass.accepts = accepts;
    const refresh = serveRefresh();
    const socket = im.initSocket() as unknown as MockSocket;
    refresh.release();
    // The refresh answer, the storing of its tokens and the new connect take several asynchronous
    // steps. Waiting longer also gives a wrong third attempt the time to show up.
    for (let i = 0; i < 3; i += 1) await flush();
    expect(refresh.sent.map((r) => [r.url, r.headers[REFRESH]])).toEqual([
      ['https://api.prod.test/1.0/app_auth_tokens.refresh', 'refresh-1'],
    ]);
    expect(socket.presented).toEqual(['tok', 'tok-new']);
    expect(socket.connected).toBe(connected);
  });

  it('a refused connect of a signed-out user neither refreshes nor tries again', async () => {
    storage.memory.clear();
    MockSocketClass.accepts = () => false;
    const refresh = serveRefresh();
    const socket = im.initSocket() as unknown as MockSocket;
    refresh.release();
    await flush();
    expect(refresh.sent).toEqual([]);
    // The one attempt went out without a token, hence the single undefined. With no access token
    // in storage, the handler returns before it would connect again.
    expect(socket.presented).toEqual([undefined]);
  });

  it('a connection closed while its refresh runs stays closed', async () => {
    MockSocketClass.accepts = (token) => token === 'tok-new';
    const refresh = serveRefresh();
    const socket = im.initSocket() as unknown as MockSocket;
    // The refresh is held until release, so it cannot finish before this close. Closing goes
    // through the wrapped disconnect, which marks the socket as closed by the app; the check after
    // the refresh sees that mark and does not reconnect.
    im.closeSocket();
    refresh.release();
    for (let i = 0; i < 3; i += 1) await flush();
    expect(socket.presented).toEqual(['tok']);
    expect(socket.connected).toBe(false);
  });
});

describe('matching', () => {
  it('init closes the old connection, listens for "Found", joins the channel, then calls onFound', async () => {
    const old = im.initSocket() as unknown as MockSocket;
    const sent = serve();
    const onFound = jest.fn();
    const socket = (await im.init({ onFound })) as unknown as MockSocket;
    expect(old.closed).toBe(true);
    // "Found" has to be bound before connect(), or a partner announced right after connecting
    // would be missed.
    expect(socket.registeredBeforeConnect).toContain('Found');
    const members = [{ id: 'a' }, { id: 'b' }];
    socket.serverEmit('Found', JSON.stringify({ matchId: 'm7', greeting: '最喜欢的歌？', members }));
    // The id is set at once, but onFound waits for the join request to settle, so the test gives
    // it a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(im.getCurrentId()).toBe('m7');
    expect(sent[0]).toMatchObject({
      url: `${SYNC}/join`,
      data: { path: 'deroZazez:m7', opts: { start: 0, stop: 5, expireSeconds: 86400 } },
      headers: { 'x-lumo-access-token': 'tok' },
    });
    expect(onFound).toHaveBeenCalledWith('最喜欢的歌？', members, 'm7');
  });

  it('initById loads the match, opens a new connection and joins; nothing when the lookup fails', async () => {
    const sent = serve((r) =>
      r.url.endsWith('/getById')
        ? { status: 200, data: { greeting: 'g', members: [], remainingSeconds: 90 } }
        : { status: 200 },
    );
    const opened = await im.initById('m9');
    expect(opened).toEqual({ greeting: 'g', socket: lastSocket(), members: [], remainingSeconds: 90 });
    expect(sent.map((r) => r.url)).toEqual([`${B}/matches/getById`, `${SYNC}/join`]);
    // The lookup comes before closeSocket, so when it fails the existing connection is left as it
    // was and no new one is opened.
    serve(() => ({ status: 404 }));
    await expect(im.initById('gone')).resolves.toBeUndefined();
  });

  it.each([
    ['leaveMatch', () => im.leaveMatch(), `${B}/matches/leave`],
    ['cancelMatch', () => im.cancelMatch(), `${B}/matches/cancel`],
  ])(
    '%s closes the connection before it sends; its handlers hear nothing after',
    async (_name, call, url) => {
      im.initConversation('m1');
      const socket = im.initSocket() as unknown as MockSocket;
      const heard = jest.fn();
      im.useSocket().onReceive(heard);
      let closedAtSend: boolean | undefined;
      const sent = serve(() => {
        // Noted at the moment the request is sent; a look after the call could not tell which of
        // the two came first.
        closedAtSend = socket.closed;
        return { status: 200 };
      });
      await call();
      expect(sent[0].url).toBe(url);
      expect(closedAtSend).toBe(true);
      socket.serverEmit('recv', entry({ text: 'late' }));
      expect(heard).not.toHaveBeenCalled();
      // Leaving names the match by its bare id, while cancelling sends no body.
      if (url.endsWith('leave')) expect(sent[0].data).toEqual({ matchId: 'm1' });
    },
  );

  it('sendHeart publishes on "deroZazez:" + the current id and puts that path into matchId', async () => {
    // Freezes Date.now(), so createdAt can be compared exactly. Real timers return before the
    // assertions, so a failing one cannot leave the later tests with a stopped clock.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    im.initConversation('m5');
    const sent = serve();
    await im.sendHeart('u1');
    await im.sendTyping({ typing: false, userId: 'u1' });
    jest.useRealTimers();
    expect(sent[0].url).toBe(`${SYNC}/send`);
    const body = sent[0].data as { path: string; value: string };
    expect(body.path).toBe('deroZazez:m5');
    expect(JSON.parse(body.value)).toEqual({
      type: 'heart',
      createdAt: 1_700_000_000_000,
      matchId: 'deroZazez:m5',
      from: 'u1',
      auto: false,
    });
    expect(JSON.parse((sent[1].data as { value: string }).value).type).toBe('typingEnd');
  });

  it('a failed publish is dropped', async () => {
    serve(() => ({ status: 500 }));
    // publish catches the rejection and resolves to undefined, so callers need no handling of
    // their own.
    await expect(im.sendHeart('u1')).resolves.toBeUndefined();
  });

  // The heart has no text and the typing entry an empty one; both are falsy and are filtered out,
  // leaving two of four. The list here sits under data, though getHistory also takes a bare array.
  it('getHistory keeps the texts in the server order', async () => {
    im.initConversation('m3');
    const sent = serve(() => ({
      status: 200,
      data: {
        data: [
          entry({ text: '一', from: 'a', createdAt: 1 }),
          entry({ type: 'heart', from: 'b', createdAt: 2 }),
          entry({ text: '二', from: 'b', createdAt: 3 }),
          entry({ type: 'typing', text: '', from: 'a', createdAt: 4 }),
        ],
      },
    }));
    const history = await im.getHistory();
    expect(history.map((m) => m.text)).toEqual(['一', '二']);
    expect(sent[0]).toMatchObject({
      url: `${SYNC}/sync`,
      data: { path: 'deroZazez:m3', opts: { start: 0, stop: -1 } },
    });
  });
});

describe('signed messages', () => {
  // Both calls sign the same way but name their fields differently: matchId and content for a
  // match, conversationId and text for a conversation. The id comes from the one shared slot,
  // filled by initConversation in both cases.
  it.each([
    [
      'sendMsg',
      (t: string) => im.sendMsg(t),
      `${B}/matches/messages/create`,
      (id: string, t: string) => ({ matchId: id, content: t }),
    ],
    [
      'sendMessage',
      (t: string) => im.sendMessage(t),
      `${B}/conversations/messages/send`,
      (id: string, t: string) => ({ conversationId: id, type: 'TEXT', text: t }),
    ],
  ])('%s carries "noise" = MD5 of text + ":" + secret', async (_name, send, url, body) => {
    im.initConversation('c8');
    const sent = serve();
    await send('在吗？');
    expect(sent[0]).toMatchObject({ url, data: body('c8', '在吗？') });
    expect(sent[0].headers.noise).toBe(md5('在吗？:0123456789abcdef'));
  });
});
