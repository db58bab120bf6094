/**
 * The real-time connection across token rotations and service restarts: every reconnect presents the
 * access token the app holds at that moment, and a connect that the service refuses because that
 * token has expired is cured by one refresh, so "NEW_MESSAGE" keeps arriving.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConversationRecord } from '../../api';
import type { ServiceOptionsInput } from '../../../server/options';
import {
  closeConnections,
  loadApp,
  nodeAdapter,
  recording,
  serviceSignature,
  signInOther,
  signInWithApp,
  startService,
  until,
  type App,
  type TestService,
} from './service';

const ACCESS_TTL_MS = 1000;
/** The service's clock, moved by hand so that expiry does not depend on how fast this machine is. */
let now = Date.now();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-sync-reconnect-'));
// A database file, so accounts and sessions survive the restarts; the port stays, as the app's
// settings were built for it.
const options: ServiceOptionsInput = {
  dbFile: path.join(dataDir, 'service.sqlite'),
  tokenTtl: { accessMs: ACCESS_TTL_MS },
  now: () => now,
};

let service: TestService;
let app: App;

beforeAll(async () => {
  service = await startService(options);
  app = await loadApp();
});

afterAll(async () => {
  app.im.closeSocket();
  closeConnections();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function restartService() {
  const { port } = service.server;
  await service.close();
  service = await startService({ ...options, port });
}

/** A new user (signed in now, so their token is valid on the service's clock) writes to `toId`. */
async function messageFrom(toId: string, text: string) {
  const other = await signInOther(service);
  const started = await other.http.post('/1.0/conversations/start', { userId: toId });
  expect(started.status).toBe(200);
  const sent = await other.http.post(
    '/1.0/conversations/messages/send',
    { conversationId: started.data.id, type: 'TEXT', text },
    { headers: { noise: serviceSignature(service, text) } },
  );
  expect(sent.status).toBe(200);
  return other.id;
}

it('keeps delivering "NEW_MESSAGE" after a token refresh and a restart, and after a refused reconnect', async () => {
  const { im, card, refreshClient, tokenManager } = app;
  const me = await signInWithApp(app, service);
  const socket = im.initSocket();
  let connects = 0;
  socket.on('connect', () => (connects += 1));
  await until('the app connected', () => connects === 1, 10000);
  const heard: ConversationRecord[] = [];
  im.useSocket().onNewMessage((record) => heard.push(record));
  const refreshes = recording(nodeAdapter);
  refreshClient.defaults.adapter = refreshes.adapter;

  // The access token expires and a request cures it: the token the connection was opened with is
  // now refused by the service, so the reconnect after the restart must present the new one.
  const openedWith = tokenManager.getAccessToken();
  now += ACCESS_TTL_MS + 1;
  expect((await card.getCard()).status).toBe(200);
  expect(refreshes.sent.map((r) => r.status)).toEqual([200]);
  expect(tokenManager.getAccessToken()).not.toBe(openedWith);
  await restartService();
  await until('reconnected after the restart', () => connects === 2, 10000);
  const firstSender = await messageFrom(me.id, '重启以后还能收到吗？');
  await until('the first message', () => heard.length === 1, 10000);
  expect(heard.map((r) => [r.user.id, r.lastMessage?.text])).toEqual([[firstSender, '重启以后还能收到吗？']]);

  // This time nothing refreshed before the restart: the reconnect presents an expired token, the
  // service refuses it, and the connection refreshes once and connects with the new token.
  now += ACCESS_TTL_MS + 1;
  refreshes.sent.length = 0;
  await restartService();
  await until('reconnected with a refreshed token', () => connects === 3, 10000);
  expect(refreshes.sent.map((r) => r.status)).toEqual([200]);
  const secondSender = await messageFrom(me.id, '令牌过期也不怕');
  await until('the second message', () => heard.length === 2, 10000);
  expect(heard.map((r) => [r.user.id, r.lastMessage?.text])).toEqual([
    [firstSender, '重启以后还能收到吗？'],
    [secondSender, '令牌过期也不怕'],
  ]);
});
