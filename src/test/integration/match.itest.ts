/**
 * A random match through the queue: the app's user waits with `init` + `createMatch`, a second user
 * joins, both get "Found"; texts and a heart travel as "recv" both ways, the history keeps the texts,
 * and leaving tells the partner.
 */
import type { Socket } from 'socket.io-client';

import type { ChannelMessage, MatchMember } from '../../api';
import {
  closeConnections,
  first,
  loadApp,
  nextEvent,
  nodeAdapter,
  openSocket,
  recording,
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

/** A channel entry as it arrives in "recv": a record whose `value` is the message's JSON text. */
function decodeEntry(payload: string): { path: string; message: ChannelMessage } {
  const entry = JSON.parse(payload);
  return { path: entry.path, message: JSON.parse(entry.value) };
}

it('pairs two waiting users and carries texts, a heart and the leave between them', async () => {
  const { im, card } = app;
  const me = await signInWithApp(app, service);
  await card.updateProfile({ gender: 'FEMALE' });
  const other = await signInOther(service);
  await other.http.post('/1.0/cards/profile/update', { gender: 'FEMALE' });
  const otherSocket = await openSocket(service, other.token);
  sockets.push(otherSocket);

  const requests = recording(nodeAdapter);
  app.client.defaults.adapter = requests.adapter;

  // The app opens its connection and queues at once, as the match screen does.
  let found: (value: { greeting: string; members: MatchMember[] }) => void = () => undefined;
  const foundByApp = first<{ greeting: string; members: MatchMember[] }>('"Found" at the app', (done) => {
    found = done;
  });
  const mySocket = await im.init({ onFound: (greeting, members) => found({ greeting, members }) });
  expect((await im.createMatch()).data).toEqual({ waiting: true });

  const foundByOther = nextEvent(otherSocket, 'Found');
  expect((await other.http.post('/1.0/matches/start')).data).toEqual({ waiting: false });
  const match = JSON.parse(await foundByOther);
  const { greeting, members } = await foundByApp;
  expect(greeting).toBe(match.greeting);
  expect(members.map((m) => m.id).sort()).toEqual([me.id, other.id].sort());
  expect(im.getCurrentId()).toBe(match.matchId);
  // The app hands "Found" on only after it has joined the match's channel.
  const joins = requests.sent.filter((r) => r.url === `${service.origin}/1.0/sync/join`);
  expect(joins.map((r) => r.status)).toEqual([200]);

  const path = `deroZazez:${match.matchId}`;
  expect((await other.http.post('/1.0/sync/join', { path, opts: { start: 0, stop: 5 } })).status).toBe(200);
  const received: ChannelMessage[] = [];
  im.useSocket().onReceive((message) => received.push(message));

  const text = '最近在听什么歌？';
  const textAtOther = nextEvent(otherSocket, 'recv');
  await im.sendMsg(text);
  expect(decodeEntry(await textAtOther)).toMatchObject({ path, message: { text, from: me.id } });

  const heartAtOther = nextEvent(otherSocket, 'recv');
  await im.sendHeart(me.id);
  expect(decodeEntry(await heartAtOther)).toMatchObject({
    path,
    message: { type: 'heart', from: me.id, matchId: path },
  });

  const reply = '周杰伦的老歌';
  const answered = await other.http.post(
    '/1.0/matches/messages/create',
    { matchId: match.matchId, content: reply },
    { headers: { noise: serviceSignature(service, reply) } },
  );
  expect(answered.status).toBe(200);
  await until('the reply at the app', () => received.some((m) => m.text === reply));
  expect(received.find((m) => m.text === reply)).toMatchObject({ from: other.id });

  // The stored channel keeps the texts in order; the heart drops out.
  expect((await im.getHistory()).map((m) => [m.text, m.from])).toEqual([
    [text, me.id],
    [reply, other.id],
  ]);

  const left = nextEvent(otherSocket, 'Leave');
  await im.leaveMatch();
  expect(JSON.parse(await left)).toMatchObject({ matchId: match.matchId, userId: me.id });
  // The app's connection is gone, so no later "Found" or "recv" can reach the finished match.
  expect(mySocket?.connected).toBe(false);
});
