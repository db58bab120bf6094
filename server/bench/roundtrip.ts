/**
 * npm run bench:service — message round trip on loopback: from the send request to "NEW_MESSAGE" at
 * the other user's socket, for 1, 50 and 200 pairs sending at the same time. Bounded: a fixed number
 * of messages per pair and a deadline of 60 s per round.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { md5 } from 'js-md5';
import { io, type Socket } from 'socket.io-client';

import { createServer } from '../app';
import { DEV_MESSAGE_SIGN_SECRET } from '../options';

/**
 * Samples per round are pairs × messages: 200, 1000 and 2000. With 200 samples the p99 is the
 * third largest value, so lowering these counts soon turns it into the maximum.
 */
const ROUNDS: { pairs: number; messages: number }[] = [
  { pairs: 1, messages: 200 },
  { pairs: 50, messages: 20 },
  { pairs: 200, messages: 10 },
];
/**
 * Covers the sending phase alone; sign-ins and socket connects happen before the clock starts.
 */
const ROUND_DEADLINE_MS = 60_000;

async function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: await res.json() };
}

/**
 * Shared by all rounds, because they run against one service and one database: each sign-in takes
 * a fresh number, the first being 13500000001. The increment runs before the first await, so
 * concurrent sign-ins cannot draw the same one.
 */
let phoneSeq = 0;
async function signIn(base: string): Promise<{ id: string; token: string }> {
  const phone = `135${String(++phoneSeq).padStart(8, '0')}`;
  await post(`${base}/1.0/users/sms/getCode`, { areaCode: '+86', mobilePhoneNumber: phone });
  // Readable only because `serve` starts the service with `dev: true`; the development routes are
  // not registered otherwise.
  const { code } = await (await fetch(`${base}/dev/sms/last?mobilePhoneNumber=${phone}`)).json();
  const login = await post(`${base}/1.0/users/sms/loginOrSignup`, {
    areaCode: '+86',
    mobilePhoneNumber: phone,
    verifyCode: code,
  });
  return { id: login.body.id, token: login.headers.get('x-lumo-access-token')! };
}

function open(base: string, token: string): Promise<Socket> {
  const socket = io(`${base}/sync`, {
    transports: ['websocket'],
    reconnection: false,
    query: { 'x-lumo-access-token': token },
  });
  // A failed connect rejects at once, since reconnection is off, and so ends the run.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Nearest rank on an ascending, non-empty array: for 200 samples p50 reads index 99 and p99 index
 * 197.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function round(base: string, pairs: number, messages: number) {
  const sockets: Socket[] = [];
  const setup = await Promise.all(
    Array.from({ length: pairs }, async () => {
      // The two sign-ins of a pair run one after the other, while the pairs themselves are set up
      // concurrently.
      const [a, b] = [await signIn(base), await signIn(base)];
      const conversation = await post(
        `${base}/1.0/conversations/start`,
        { userId: b.id },
        { 'x-lumo-access-token': a.token },
      );
      const socket = await open(base, b.token);
      sockets.push(socket);
      return { sender: a, socket, conversationId: conversation.body.id as string };
    }),
  );
  const samples: number[] = [];
  const deadline = Date.now() + ROUND_DEADLINE_MS;
  // Shared by all pairs: the first to pass the deadline stops the others before their next
  // message.
  let timedOut = false;
  const started = performance.now();
  await Promise.all(
    setup.map(async ({ sender, socket, conversationId }, pairIndex) => {
      for (let i = 0; i < messages && !timedOut; i++) {
        // Unique within the round, so the handler can tell this message's event from any other on
        // the socket.
        const text = `bench ${pairIndex}-${i}`;
        // Listening starts before the request goes out, because the event can arrive ahead of the
        // HTTP answer.
        const arrived = new Promise<number>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no NEW_MESSAGE within 10 s')), 10_000);
          const handler = (payload: string) => {
            if (JSON.parse(payload).lastMessage?.text !== text) return;
            clearTimeout(timer);
            socket.off('NEW_MESSAGE', handler);
            resolve(performance.now());
          };
          socket.on('NEW_MESSAGE', handler);
        });
        const sentAt = performance.now();
        const res = await post(
          `${base}/1.0/conversations/messages/send`,
          { conversationId, type: 'TEXT', text },
          { 'x-lumo-access-token': sender.token, noise: md5(`${text}:${DEV_MESSAGE_SIGN_SECRET}`) },
        );
        if (res.status !== 200) throw new Error(`send failed: ${res.status} ${JSON.stringify(res.body)}`);
        // `arrived` carries the time taken inside the handler, so waiting for the HTTP answer adds
        // nothing: sent at 100.0, event at 102.5, answer at 103.0 gives 2.5 ms.
        samples.push((await arrived) - sentAt);
        if (Date.now() > deadline) timedOut = true;
      }
    }),
  );
  // Wall time of all pairs together, so the rate is the total throughput: 2000 samples in 4 s are
  // 500 msg/s.
  const seconds = (performance.now() - started) / 1000;
  for (const s of sockets) s.close();
  // Without the comparator the sort would compare as strings and put 10 before 9.
  samples.sort((x, y) => x - y);
  return {
    samples: samples.length,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    rate: samples.length / seconds,
    timedOut,
  };
}

/** The service runs in a process of its own, so the clients here do not share its thread. */
async function serve() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-'));
  // A real database file, so commits cost what they cost in use.
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: path.join(dir, 'bench.sqlite'),
    dev: true,
    seed: false,
    bots: false,
    staticDir: dir,
    signInRateLimit: { max: 1_000_000 },
  });
  // Port 0 lets the system pick a free port, so the parent learns the address only from this
  // message.
  const base = await server.listen();
  process.send?.({ base });
  // The closed IPC channel is the stop signal; it also fires when the parent dies, so the service
  // does not outlive it. The directory goes only after the database in it is closed.
  process.on('disconnect', () => {
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main() {
  const child = fork(__filename, ['--serve'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever comes first decides: a service that dies during startup fails the run instead of
  // leaving it waiting.
  const base = await new Promise<string>((resolve, reject) => {
    child.once('message', (m: { base: string }) => resolve(m.base));
    child.once('exit', (code) => reject(new Error(`service exited (${code})`)));
  });
  console.log(`消息往返（发送 → 对方收到 NEW_MESSAGE），本机回环，Node ${process.version}`);
  console.log('pairs  messages  p50(ms)  p99(ms)  msg/s');
  try {
    for (const { pairs, messages } of ROUNDS) {
      const r = await round(base, pairs, messages);
      console.log(
        `${String(pairs).padStart(5)}  ${String(r.samples).padStart(8)}  ${r.p50.toFixed(2).padStart(7)}  ${r.p99.toFixed(2).padStart(7)}  ${r.rate.toFixed(0).padStart(5)}${r.timedOut ? '  (stopped at the deadline)' : ''}`,
      );
    }
  } finally {
    child.disconnect();
  }
}

// The same file plays both roles; the forked copy is told apart by `--serve`.
(process.argv.includes('--serve') ? serve() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
