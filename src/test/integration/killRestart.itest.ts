/**
 * The service killed with SIGKILL in the middle of a burst of signed sends between two users, then
 * started again on the same data directory: every send it answered with success is in the
 * history, none twice, and the app's open direct chat reconnects by itself and shows exactly that
 * history (its own refused sends kept apart as unsent), then hears the next message live.
 *
 * The service runs as a child process here (a kill of this process would end the test too):
 * `node --import tsx server/main.ts --dev` with PORT and DATA_DIR, as server/README.md describes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { md5 } from 'js-md5';

import type { DirectChat as DirectChatClass } from '../../state/directChat';
import type { Store } from '../../store';
import { fuzzSeed, random } from '../fuzz';
import {
  closeConnections,
  loadApp,
  signInOther,
  signInWithApp,
  until,
  type App,
  type OtherUser,
  type TestService,
} from './service';

const ROOT = path.resolve(__dirname, '../../..');
/** The service's development default, which the app's development settings share. */
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';
const READY = /本地服务已启动: http:\/\/127\.0\.0\.1:(\d+)/;
/** Sends each user keeps in flight during the burst. */
const IN_FLIGHT = 3;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-kill-restart-'));
let child: ChildProcess | undefined;
let output = '';

/** Starts the service on `port` (0: any free one) over the test's data directory; its origin. */
function startChild(port: number): Promise<string> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Not Jest's "test": the service's development mode, as --dev asks for too.
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SEED: 'false',
    BOTS: 'false',
  };
  // Two users sending a burst as fast as answered: past a person's allowance on purpose.
  const args = ['--import', 'tsx', 'server/main.ts', '--dev', '--no-rate-limits'];
  const started = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = started;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 20000);
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      const ready = READY.exec(output);
      if (ready && Number(ready[1]) !== 0) {
        clearTimeout(timer);
        output = '';
        resolve(`http://127.0.0.1:${ready[1]}`);
      }
    };
    started.stdout!.on('data', hear);
    started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    started.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service ended with ${code}:\n${output}`));
    });
  });
}

function killChild(): Promise<void> {
  const running = child;
  if (!running || running.exitCode !== null || running.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.once('exit', () => resolve());
    running.kill('SIGKILL');
  });
}

let origin: string;
let service: TestService;
let app: App;
let store: Store;
let DirectChat: typeof DirectChatClass;
let storePorts: typeof import('../../Screens/Main/HomeTab/Chat/Chatting/storePorts').storePorts;

beforeAll(async () => {
  origin = await startChild(0);
  (globalThis as { serviceOrigin?: string }).serviceOrigin = origin;
  // The helpers below read only the origin of the service.
  service = { origin } as TestService;
  app = await loadApp();
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the settings point at the service */
  store = (require('../../store') as typeof import('../../store')).createAppStore();
  ({ DirectChat } = require('../../state/directChat'));
  ({ storePorts } = require('../../Screens/Main/HomeTab/Chat/Chatting/storePorts'));
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 30000);

afterAll(async () => {
  app?.im.closeSocket();
  closeConnections();
  await killChild();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The other user's send, signed as any app signs it; true when the service answered success. */
async function otherSends(other: OtherUser, conversationId: string, text: string): Promise<boolean> {
  try {
    const sent = await other.http.post(
      '/1.0/conversations/messages/send',
      { conversationId, type: 'TEXT', text },
      { headers: { noise: md5(`${text}:${SIGN_SECRET}`) }, timeout: 3000 },
    );
    return sent.status === 200;
  } catch {
    return false;
  }
}

/** The whole history as the service keeps it, oldest first, read page by page. */
async function history(other: OtherUser, conversationId: string): Promise<string[]> {
  const texts: string[] = [];
  let loadMoreKey: string | undefined;
  do {
    const page = await other.http.post('/1.0/conversations/messages/paginate', {
      conversationId,
      limit: 100,
      loadMoreKey,
    });
    expect(page.status).toBe(200);
    texts.push(...(page.data.messages as { text: string }[]).map((m) => m.text));
    loadMoreKey = page.data.loadMoreKey;
  } while (loadMoreKey);
  return texts.reverse();
}

const repeated = (texts: string[]) => texts.filter((text, i) => texts.indexOf(text) !== i);

/** What the chat shows as sent, oldest first; and what it keeps as not sent. */
function shown(chat: DirectChatClass) {
  const messages = [...(chat.getSnapshot().messages ?? [])].reverse();
  return {
    sent: messages.filter((m) => !m.unsent).map((m) => m.text),
    unsent: messages.filter((m) => m.unsent).map((m) => m.text),
  };
}

it('keeps every answered send of a burst across a SIGKILL, once, and the open chat shows them after reconnecting', async () => {
  const seed = fuzzSeed();
  const rnd = random(seed);
  // Printed with every failure below, so the same kill point can be tried again.
  const where = `FUZZ_SEED=${seed}`;

  const me = await signInWithApp(app, service);
  const other = await signInOther(service);
  const started = await other.http.post('/1.0/conversations/start', { userId: me.id });
  expect(started.status).toBe(200);
  const conversationId = String(started.data.id);
  expect(await otherSends(other, conversationId, '开始')).toBe(true);

  const socket = app.im.initSocket();
  app.im.useSocket().onNewMessage((event) => void store.dispatch.conversation.setNewMessage(event));
  await until('the app connected', () => socket.connected, 10000);
  const chat = new DirectChat({
    conversationId,
    self: { _id: me.id },
    othersideId: other.id,
    ports: storePorts(store, { showHint: () => ({ hide: () => undefined }) }),
  });
  await chat.open();
  expect(shown(chat).sent).toEqual(['开始']);

  // The burst: both users send numbered texts, a few at a time each, until the kill.
  const answered: string[] = [];
  const refused: { app: string[]; other: string[] } = { app: [], other: [] };
  let killed = false;
  let count = 0;
  const killAfter = 20 + rnd.int(180);
  let killing: Promise<void> | undefined;
  const sender = async (who: 'app' | 'other') => {
    while (!killed) {
      count += 1;
      const text = `${who === 'app' ? '我' : '你'}-${count}`;
      const ok = who === 'app' ? await chat.send(text) : await otherSends(other, conversationId, text);
      (ok ? answered : refused[who]).push(text);
      if (answered.length >= killAfter && !killing) {
        killing = killChild().then(() => {
          killed = true;
        });
      }
    }
  };
  const burst = Date.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, () => [sender('app'), sender('other')]).flat());
  await killing;
  const burstMs = Date.now() - burst;

  await startChild(Number(new URL(origin).port));
  // More than a page written at once after the restart, while the app's connection is likely
  // still waiting for its next attempt: the chat has to page to show them all.
  const afterRestart = Array.from({ length: 25 }, (_, i) => `补-${i + 1}`);
  for (const text of afterRestart)
    expect({ text, ok: await otherSends(other, conversationId, text) }).toEqual({ text, ok: true });
  const kept = await history(other, conversationId);
  const lost = [...answered, ...afterRestart].filter((text) => !kept.includes(text));
  console.log(
    `${where}: ${answered.length} sends answered and ${refused.app.length + refused.other.length} refused ` +
      `in ${burstMs} ms before the kill; ${kept.length - 1 - afterRestart.length} of the burst kept, ` +
      `${lost.length} lost, ${repeated(kept).length} twice`,
  );
  expect({ where, lost, twice: repeated(kept) }).toEqual({ where, lost: [], twice: [] });
  // Nothing is kept that was never sent.
  expect(kept.filter((text) => text !== '开始' && !/^(我|你|补)-\d+$/.test(text))).toEqual([]);

  // The chat reconnects by itself and catches up; scrolling up loads the rest.
  await until('the app reconnected', () => socket.connected, 15000);
  await until(
    'the chat caught up',
    () => {
      if (chat.getSnapshot().history === 'more') void chat.loadOlder();
      return shown(chat).sent.length >= kept.length;
    },
    10000,
  );
  // Unsent texts stay where they were written, so they show in the order of sending (their numbers),
  // whatever order the refusals came in.
  const bySending = (texts: string[]) =>
    [...texts].sort((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1]));
  const unsent = bySending(refused.app);
  expect({ where, ...shown(chat) }).toEqual({ where, sent: kept, unsent });

  // And it is live again both ways: the next messages arrive by their events, the app's own send
  // with the token it held before the kill.
  expect(await otherSends(other, conversationId, '重启以后')).toBe(true);
  await until('the next live message', () => shown(chat).sent.length === kept.length + 1, 10000);
  expect(await chat.send('我也在')).toBe(true);
  await until('the own live message', () => shown(chat).sent.length === kept.length + 2, 10000);
  expect(shown(chat)).toEqual({ sent: [...kept, '重启以后', '我也在'], unsent });
  chat.leave();
}, 60000);
