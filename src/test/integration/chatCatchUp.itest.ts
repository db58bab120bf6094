/**
 * An open direct chat loses nothing while its sync connection is away: what the other user writes
 * meanwhile is never announced to this app, so when the connection reconnects, or another one
 * takes its place, the chat loads the newest page and shows each missed message once, in order.
 */
import type { Socket } from 'socket.io-client';

import type { DirectChat as DirectChatClass } from '../../state/directChat';
import type { Store } from '../../store';
import {
  closeConnections,
  loadApp,
  serviceSignature,
  signInOther,
  signInWithApp,
  startService,
  until,
  type App,
  type OtherUser,
  type TestService,
} from './service';

let service: TestService;
let app: App;
let store: Store;
let DirectChat: typeof DirectChatClass;
let storePorts: typeof import('../../Screens/Main/HomeTab/Chat/Chatting/storePorts').storePorts;

beforeAll(async () => {
  service = await startService();
  app = await loadApp();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the settings point at the service */
  store = (require('../../store') as typeof import('../../store')).createAppStore();
  ({ DirectChat } = require('../../state/directChat'));
  ({ storePorts } = require('../../Screens/Main/HomeTab/Chat/Chatting/storePorts'));
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  app.im.closeSocket();
  closeConnections();
  await service.close();
});

/** The other user writes through the service, as their own app would. */
async function write(other: OtherUser, conversationId: string, text: string) {
  const sent = await other.http.post(
    '/1.0/conversations/messages/send',
    { conversationId, type: 'TEXT', text },
    { headers: { noise: serviceSignature(service, text) } },
  );
  expect(sent.status).toBe(200);
}

/** As the main stack and the chat list do: a fresh connection whose events go to the model. */
async function connect(): Promise<Socket> {
  const socket = app.im.initSocket();
  app.im.useSocket().onNewMessage((event) => void store.dispatch.conversation.setNewMessage(event));
  await until('the app connected', () => socket.connected, 10000);
  return socket;
}

const texts = (chat: DirectChatClass) =>
  [...(chat.getSnapshot().messages ?? [])].reverse().map((message) => message.text);

const online = (userId: string) => service.server.services.hub.isOnline(userId);

async function openChat() {
  const me = await signInWithApp(app, service);
  const other = await signInOther(service);
  const started = await other.http.post('/1.0/conversations/start', { userId: me.id });
  expect(started.status).toBe(200);
  const conversationId = String(started.data.id);
  await write(other, conversationId, '你好呀');
  const socket = await connect();
  const chat = new DirectChat({
    conversationId,
    self: { _id: me.id },
    othersideId: other.id,
    ports: storePorts(store, { showHint: () => undefined }),
  });
  await chat.open();
  expect(texts(chat)).toEqual(['你好呀']);
  // Live while connected: the event adds it.
  await write(other, conversationId, '在吗');
  await until('the live message', () => texts(chat).length === 2);
  return { me, other, conversationId, socket, chat };
}

it.each([
  [
    'the connection drops and reconnects',
    async (socket: Socket) => {
      // No reconnection of its own until the three are written, so none of them can be announced.
      socket.io.reconnection(false);
      socket.io.engine.close();
      return async () => {
        socket.io.reconnection(true);
        socket.connect();
      };
    },
  ],
  [
    'the connection is closed and a new one takes its place',
    async () => {
      app.im.closeSocket();
      return async () => {
        await connect();
      };
    },
  ],
])('%s: the three messages written meanwhile show once, in order', async (_case, goAway) => {
  const { me, other, conversationId, socket, chat } = await openChat();
  const comeBack = await goAway(socket);
  await until('the service saw the app go', () => !online(me.id));

  for (const text of ['一', '二', '三']) await write(other, conversationId, text);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(texts(chat)).toEqual(['你好呀', '在吗']);

  await comeBack();
  await until('the missed messages', () => texts(chat).length >= 5, 10000);
  expect(texts(chat)).toEqual(['你好呀', '在吗', '一', '二', '三']);

  // And the connection is live again: the next one arrives by its event, once.
  await write(other, conversationId, '四');
  await until('the next live message', () => texts(chat).length >= 6);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(texts(chat)).toEqual(['你好呀', '在吗', '一', '二', '三', '四']);
  chat.leave();
  app.im.closeSocket();
});
