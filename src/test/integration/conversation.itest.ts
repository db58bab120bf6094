/**
 * A direct conversation: started through the catalogue, a signed text sent through the sync client,
 * "NEW_MESSAGE" at both users' sockets, and a text whose signature does not match refused.
 */
import type { Socket } from 'socket.io-client';

import type { ConversationRecord } from '../../api';
import { Toast } from '../../components/Toast';
import {
  closeConnections,
  loadApp,
  nextEvent,
  openSocket,
  serviceSignature,
  signInOther,
  signInWithApp,
  startService,
  until,
  type App,
  type TestService,
} from './service';

let service: TestService;
let app: App;
const sockets: Socket[] = [];

beforeAll(async () => {
  service = await startService();
  app = await loadApp();
});

afterAll(async () => {
  app.im.closeSocket();
  for (const socket of sockets) socket.close();
  closeConnections();
  await service.close();
});

it('delivers a signed text as "NEW_MESSAGE" to both users and refuses a text with a wrong signature', async () => {
  const { im, conversation, client, sync } = app;
  const me = await signInWithApp(app, service);
  const other = await signInOther(service);
  const otherSocket = await openSocket(service, other.token);
  sockets.push(otherSocket);

  // The app's own connection, opened with the access token it now holds.
  const mySocket = im.initSocket();
  await until('the app connected', () => mySocket.connected);
  const mine: ConversationRecord[] = [];
  im.useSocket().onNewMessage((record) => mine.push(record));

  const started = await conversation.conversationStart(other.id);
  expect(started.data).toMatchObject({ id: expect.any(String), user: { id: other.id } });
  const conversationId = started.data.id;
  im.initConversation(conversationId);

  const text = '你好，周末一起开黑吗？';
  const atOther = nextEvent(otherSocket, 'NEW_MESSAGE');
  const sent = await im.sendMessage(text);
  expect(sent.data).toMatchObject({ text, user: { id: me.id } });
  // The other user sees the conversation from their side: the sender as partner, one unread.
  expect(JSON.parse(await atOther)).toMatchObject({
    id: conversationId,
    unreadCount: 1,
    user: { id: me.id },
    lastMessage: { text, user: { id: me.id } },
  });
  // The sender's own socket hears it too, as the sender sees it.
  await until('"NEW_MESSAGE" at the sender', () => mine.length === 1);
  expect(mine[0]).toMatchObject({
    id: conversationId,
    unreadCount: 0,
    user: { id: other.id },
    lastMessage: { text },
  });

  // The answer reaches the app through its registration, decoded.
  const reply = '好呀，晚上八点';
  const answered = await other.http.post(
    '/1.0/conversations/messages/send',
    { conversationId, type: 'TEXT', text: reply },
    { headers: { noise: serviceSignature(service, reply) } },
  );
  expect(answered.status).toBe(200);
  await until('the reply at the app', () => mine.length === 2);
  expect(mine[1]).toMatchObject({
    id: conversationId,
    unreadCount: 1,
    user: { id: other.id },
    lastMessage: { text: reply, user: { id: other.id } },
  });

  // A signature of another text: refused, the user is told, the message is not stored.
  await expect(
    client.post(
      '/conversations/messages/send',
      { conversationId, type: 'TEXT', text: '被改过的内容' },
      { headers: { noise: sync.signMessage(text) } },
    ),
  ).rejects.toMatchObject({ response: { status: 403 } });
  expect(Toast.show).toHaveBeenCalledWith('消息签名校验失败');
  const stored = await other.http.post('/1.0/conversations/messages/paginate', { conversationId, limit: 10 });
  expect(stored.data.messages.map((m: { text: string }) => m.text)).toEqual([reply, text]);
});
