/**
 * Message round trip (the send request → "NEW_MESSAGE" at the other user's socket) of the local
 * service, against a bare socket.io relay measured in the same run: the same HTTP post and the same
 * socket event, with no database, no tokens and no signature behind them. The service runs on a
 * database seeded as the scale part seeds it (SERVICE_USERS users, 100k by default), on SQLite and
 * on a throwaway PostgreSQL cluster in turn, the relay measured anew beside each. Both run in processes of
 * their own, and so do the clients: the pairs of a round are shared out among several load
 * processes (LOADERS), so that one client process is not what sets the pace; when a load process
 * was busy nearly all the round, the output says so. The app and the relay take turns in going
 * first from round to round, so a slower phase of the machine weighs on both alike.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';

import { md5 } from 'js-md5';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { DEV_MESSAGE_SIGN_SECRET } from '../../server/options';
import { percentile, type Figure } from './figures';
import { forkService } from './lifecycle';
import type { PartContext } from './run';
import { seededDatabases } from './scale';
import { startBenchService } from './serve';

const ROUNDS: { pairs: number; messages: number }[] = [
  { pairs: 1, messages: 200 },
  { pairs: 50, messages: 20 },
  { pairs: 200, messages: 10 },
];
const ROUND_DEADLINE_MS = 60_000;
/**
 * The paced round: every pair sends one message each `intervalMs` for `seconds`, whether or not the
 * earlier ones have arrived (an open loop), so the figure is the round trip at a steady load rather
 * than the queue of a saturated one.
 */
export interface PacedLoad {
  pairs: number;
  intervalMs: number;
  seconds: number;
}
const PACED: PacedLoad = { pairs: 200, intervalMs: 100, seconds: 3 };
/** How long a paced round waits for its last messages after the last send was due. */
const PACED_GRACE_MS = 10_000;
/**
 * With these settings 1000 / 100 gives 10 msg/s for each pair, 2000 msg/s over 200 pairs. The text
 * becomes part of the figures' names, so changing PACED renames them.
 */
const PACED_NAME = `${PACED.pairs} pairs paced (${1000 / PACED.intervalMs} msg/s each)`;

/** Load processes per round: half the cores, leaving the rest to the two services. */
const LOADERS = Math.max(2, Math.min(8, Math.floor(os.cpus().length / 2)));
/** A load process busy this share of a round's wall time or more set the pace itself. */
const SATURATED = 0.9;

/**
 * One sender and one listening user. `send` resolves on the HTTP answer, not on the arrival at
 * `receiver`, and rejects on any status but 200. Callers destructure it, so it must not rely on
 * `this`.
 */
interface Pair {
  receiver: Socket;
  send(text: string): Promise<void>;
}

/**
 * What lets round and pacedRound run the same code against the service and the relay, so that the
 * difference between two figures comes from the servers.
 */
interface Target {
  base: string;
  pair(index: number): Promise<Pair>;
}

/**
 * Shared by all posts, so a send normally reuses an open connection instead of timing a new TCP
 * handshake. The limit lies well above the 200 pairs, so closed-loop sends do not queue for a
 * socket.
 */
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1024 });

/**
 * Resolves for any HTTP status, so callers check `status` themselves; a connection error rejects.
 * An empty body becomes null.
 */
function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  const payload = JSON.stringify(body);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: unknown }>(
    (resolve, reject) => {
      const req = http.request(
        url,
        {
          method: 'POST',
          agent: keepAlive,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
            ...headers,
          },
        },
        (res) => {
          let text = '';
          // Decoding on the stream keeps a multi-byte character whole when it is split between two
          // chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: text ? JSON.parse(text) : null,
            }),
          );
        },
      );
      req.on('error', reject);
      req.end(payload);
    },
  );
}

/**
 * `query` carries the listener's identity: an access token for the service, a room name for the
 * relay. Without reconnection the first failure rejects at once, and a socket lost during a round
 * shows up as missing messages.
 */
function connect(url: string, query: Record<string, string>): Promise<Socket> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, query });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Incremented before the first await, so sign-ins started together still get different ids; the
 * process id keeps separate runs apart.
 */
let userSeq = 0;
async function qqUser(base: string): Promise<{ id: string; token: string }> {
  const openid = `dev-bench-${process.pid}-${++userSeq}`;
  const res = await post(`${base}/1.0/users/qq/loginOrSignUp`, { openid, access_token: `dev-qq:${openid}` });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { id: (res.body as { id: string }).id, token: String(res.headers['x-lumo-access-token']) };
}

/**
 * The app's service at one or more addresses: pair i sends through `bases[i % n]` and is received on
 * `bases[(i + 1) % n]`, so with several instances every message crosses from one to another.
 */
function appTarget(bases: string[], offset = 0): Target {
  return {
    base: bases[0],
    async pair(localIndex) {
      const index = offset + localIndex;
      const sendBase = bases[index % bases.length];
      const receiveBase = bases[(index + 1) % bases.length];
      const [a, b] = [await qqUser(sendBase), await qqUser(receiveBase)];
      const started = await post(
        `${sendBase}/1.0/conversations/start`,
        { userId: b.id },
        { 'x-lumo-access-token': a.token },
      );
      if (started.status !== 200)
        throw new Error(`conversation start failed: ${started.status} ${JSON.stringify(started.body)}`);
      const conversationId = (started.body as { id: string }).id;
      const receiver = await connect(`${receiveBase}/sync`, { 'x-lumo-access-token': b.token });
      return {
        receiver,
        async send(text) {
          const res = await post(
            `${sendBase}/1.0/conversations/messages/send`,
            { conversationId, type: 'TEXT', text },
            { 'x-lumo-access-token': a.token, noise: md5(`${text}:${DEV_MESSAGE_SIGN_SECRET}`) },
          );
          if (res.status !== 200) throw new Error(`send failed: ${res.status} ${JSON.stringify(res.body)}`);
        },
      };
    },
  };
}

function relayTarget(base: string, offset = 0): Target {
  return {
    base,
    async pair(localIndex) {
      const index = offset + localIndex;
      const to = `receiver-${index}`;
      const receiver = await connect(`${base}/sync`, { user: to });
      return {
        receiver,
        async send(text) {
          const res = await post(`${base}/send`, { to, text });
          if (res.status !== 200) throw new Error(`relay send failed: ${res.status}`);
        },
      };
    },
  };
}

export interface RoundResult {
  samples: number;
  p50: number;
  p99: number;
  rate: number;
  timedOut: boolean;
}

export interface RawRound {
  samples: number[];
  seconds: number;
  timedOut: boolean;
  /** Share of the round's wall time this process was busy on its processor. */
  busy: number;
  /** Paced rounds: p99 of how late the sends were made after they were due, in ms. */
  lagP99?: number;
  /** Paced rounds: messages that had not arrived when the round gave up waiting. */
  missing?: number;
  /** Paced rounds: the round trips counted from when each send was made rather than due. */
  sinceSent?: number[];
}

/** Waits until the wall clock reaches `at` (ms since the epoch), so load processes start together. */
async function startAt(at: number | undefined) {
  if (at !== undefined && at > Date.now())
    await new Promise((resolve) => setTimeout(resolve, at - Date.now()));
}

async function rawRound(
  target: Target,
  pairs: number,
  messages: number,
  ready: () => Promise<number | undefined> = async () => undefined,
  pairOffset = 0,
): Promise<RawRound> {
  const set = await Promise.all(Array.from({ length: pairs }, (_, i) => target.pair(i)));
  await startAt(await ready());
  const cpu = process.cpuUsage();
  const samples: number[] = [];
  const deadline = Date.now() + ROUND_DEADLINE_MS;
  let timedOut = false;
  const started = performance.now();
  try {
    await Promise.all(
      set.map(async ({ receiver, send }, localIndex) => {
        const pairIndex = pairOffset + localIndex;
        for (let i = 0; i < messages && !timedOut; i++) {
          const text = `bench ${pairIndex}-${i}`;
          const arrived = new Promise<number>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error('no NEW_MESSAGE within 10 s')), 10_000);
            const handler = (payload: string) => {
              if ((JSON.parse(payload) as { lastMessage?: { text?: string } }).lastMessage?.text !== text)
                return;
              clearTimeout(timer);
              receiver.off('NEW_MESSAGE', handler);
              resolve(performance.now());
            };
            receiver.on('NEW_MESSAGE', handler);
          });
          const sentAt = performance.now();
          await send(text);
          samples.push((await arrived) - sentAt);
          if (Date.now() > deadline) timedOut = true;
        }
      }),
    );
  } finally {
    for (const { receiver } of set) receiver.close();
  }
  const seconds = (performance.now() - started) / 1000;
  return { samples, seconds, timedOut, busy: busyShare(cpu, seconds) };
}

function busyShare(since: NodeJS.CpuUsage, seconds: number): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1e6 / Math.max(seconds, 1e-3);
}

/**
 * Open loop: each pair's sends are due at fixed times, the pairs spread evenly over one interval.
 * A round trip counts from the instant the send was due (or was made, when its timer fired early),
 * so a load generator that falls behind shows up in the figure instead of thinning the load.
 */
async function rawPacedRound(
  target: Target,
  { pairs, intervalMs, seconds }: PacedLoad,
  ready: () => Promise<number | undefined> = async () => undefined,
  { pairOffset = 0, count = pairs }: { pairOffset?: number; count?: number } = {},
): Promise<RawRound> {
  const set = await Promise.all(Array.from({ length: count }, (_, i) => target.pair(i)));
  await startAt(await ready());
  const cpu = process.cpuUsage();
  const perPair = Math.round((seconds * 1000) / intervalMs);
  const samples: number[] = [];
  const lags: number[] = [];
  /** The same round trips counted from when each send was made, late or not. */
  const sinceSent: number[] = [];
  let missing = 0;
  const timers: NodeJS.Timeout[] = [];
  const started = performance.now();
  try {
    await Promise.all(
      set.map(
        ({ receiver, send }, localIndex) =>
          new Promise<void>((resolve, reject) => {
            const pairIndex = pairOffset + localIndex;
            const dueOf = new Map<string, number>();
            const sentOf = new Map<string, number>();
            let arrived = 0;
            receiver.on('NEW_MESSAGE', (payload: string) => {
              const text = (JSON.parse(payload) as { lastMessage?: { text?: string } }).lastMessage?.text;
              const due = text === undefined ? undefined : dueOf.get(text);
              if (due === undefined) return;
              dueOf.delete(text!);
              const at = performance.now();
              samples.push(at - due);
              sinceSent.push(at - sentOf.get(text!)!);
              if (++arrived === perPair) resolve();
            });
            const offset = (pairIndex / pairs) * intervalMs;
            for (let i = 0; i < perPair; i++) {
              const due = started + offset + i * intervalMs;
              const text = `paced ${pairIndex}-${i}`;
              timers.push(
                setTimeout(
                  () => {
                    // A timer may fire up to a millisecond early: that send counts from when it was made.
                    const now = performance.now();
                    lags.push(Math.max(0, now - due));
                    dueOf.set(text, Math.min(due, now));
                    sentOf.set(text, now);
                    send(text).catch(reject);
                  },
                  Math.max(0, due - performance.now()),
                ),
              );
            }
            // A service that cannot keep up still gets its figure: what has not arrived 10 s after
            // the last send was due counts as taking that long (so the p99 is a lower bound then).
            timers.push(
              setTimeout(
                () => {
                  const waited = performance.now();
                  for (const [text, due] of dueOf) {
                    samples.push(waited - due);
                    sinceSent.push(waited - sentOf.get(text)!);
                  }
                  missing += dueOf.size;
                  resolve();
                },
                seconds * 1000 + PACED_GRACE_MS,
              ),
            );
          }),
      ),
    );
  } finally {
    for (const timer of timers) clearTimeout(timer);
    for (const { receiver } of set) receiver.close();
  }
  const elapsed = (performance.now() - started) / 1000;
  return {
    samples,
    seconds: elapsed,
    timedOut: false,
    busy: busyShare(cpu, elapsed),
    lagP99: percentile(lags, 99),
    sinceSent,
    missing,
  };
}

// ---------------------------------------------------------------------------------------------
// The load processes

type Job =
  | {
      kind: 'closed';
      target: 'app' | 'relay';
      bases: string[];
      pairs: number;
      messages: number;
      offset: number;
    }
  | {
      kind: 'paced';
      target: 'app' | 'relay';
      bases: string[];
      paced: PacedLoad;
      offset: number;
      count: number;
    };

type FromLoader = { ready: true } | { done: RawRound } | { failed: string };

const targetOf = (job: Job) =>
  job.target === 'app' ? appTarget(job.bases, job.offset) : relayTarget(job.bases[0], job.offset);

/** A load process: runs the jobs it is sent, each once its pairs are made and the parent says go. */
function loaderChild() {
  let go: ((at: number) => void) | undefined;
  process.on('message', (message: Job | { at: number }) => {
    if (!('kind' in message)) {
      go?.(message.at);
      go = undefined;
      return;
    }
    const job = message;
    const ready = () =>
      new Promise<number>((resolve) => {
        go = resolve;
        process.send?.({ ready: true } satisfies FromLoader);
      });
    const run =
      job.kind === 'closed'
        ? rawRound(targetOf(job), job.pairs, job.messages, ready, job.offset)
        : rawPacedRound(targetOf(job), job.paced, ready, { pairOffset: job.offset, count: job.count });
    run.then(
      (done) => process.send?.({ done } satisfies FromLoader),
      (error: Error) => process.send?.({ failed: error.message } satisfies FromLoader),
    );
  });
  process.on('disconnect', () => process.exit(0));
}

export class Loader {
  private proc: ChildProcess;
  constructor() {
    this.proc = fork(__filename, ['--loader'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }
  private next(): Promise<FromLoader> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`a load process exited (${code})`));
      this.proc.once('exit', onExit);
      this.proc.once('message', (message: FromLoader) => {
        this.proc.off('exit', onExit);
        resolve(message);
      });
    });
  }
  /** Sends the job and waits until its pairs are made. */
  async prepare(job: Job): Promise<void> {
    const answer = this.next();
    this.proc.send(job);
    const message = await answer;
    if ('failed' in message) throw new Error(message.failed);
  }
  /** Starts the prepared job at `at` and waits for its result. */
  async go(at: number): Promise<RawRound> {
    const answer = this.next();
    this.proc.send({ at });
    const message = await answer;
    if ('failed' in message) throw new Error(message.failed);
    if (!('done' in message)) throw new Error('a load process answered out of turn');
    return message.done;
  }
  stop(): Promise<void> {
    return new Promise((resolve) => {
      if (this.proc.exitCode !== null || this.proc.signalCode !== null) return resolve();
      this.proc.once('exit', () => resolve());
      this.proc.disconnect();
    });
  }
}

/** Splits `pairs` into `parts` near-equal slices: [offset, count] each, empty ones left out. */
export function slices(pairs: number, parts: number): [number, number][] {
  const out: [number, number][] = [];
  let offset = 0;
  for (let i = 0; i < parts; i++) {
    const count = Math.floor(pairs / parts) + (i < pairs % parts ? 1 : 0);
    if (count > 0) out.push([offset, count]);
    offset += count;
  }
  return out;
}

export interface Merged extends RoundResult {
  /** The highest share of the round one load process was busy. */
  busiest: number;
  /** Paced rounds: the highest p99 lateness of the sends of one load process, in ms. */
  lagP99?: number;
  /** Paced rounds: messages still missing when the round gave up waiting for them. */
  missing: number;
  /** Paced rounds: the p99 counted from when each send was made, which leaves the clients' lateness out. */
  p99SinceSent?: number;
}

/** Runs one round over the load processes, all starting together, and merges their samples. */
async function spreadRound(
  loaders: Loader[],
  jobFor: (offset: number, count: number) => Job,
  pairs: number,
): Promise<Merged> {
  const parts = slices(pairs, loaders.length);
  const used = loaders.slice(0, parts.length);
  await Promise.all(used.map((loader, i) => loader.prepare(jobFor(...parts[i]))));
  const at = Date.now() + 100;
  const results = await Promise.all(used.map((loader) => loader.go(at)));
  const samples = results.flatMap((r) => r.samples);
  const seconds = Math.max(...results.map((r) => r.seconds));
  return {
    samples: samples.length,
    p50: percentile(samples, 50),
    p99: percentile(samples, 99),
    rate: samples.length / seconds,
    timedOut: results.some((r) => r.timedOut),
    busiest: Math.max(...results.map((r) => r.busy)),
    missing: results.reduce((sum, r) => sum + (r.missing ?? 0), 0),
    p99SinceSent: results.every((r) => r.sinceSent === undefined)
      ? undefined
      : percentile(
          results.flatMap((r) => r.sinceSent ?? []),
          99,
        ),
    lagP99: results.every((r) => r.lagP99 === undefined)
      ? undefined
      : Math.max(...results.map((r) => r.lagP99 ?? 0)),
  };
}

export const round = (
  loaders: Loader[],
  target: 'app' | 'relay',
  bases: string[],
  pairs: number,
  messages: number,
) =>
  spreadRound(
    loaders,
    (offset, count) => ({ kind: 'closed', target, bases, pairs: count, messages, offset }),
    pairs,
  );

export const pacedRound = (loaders: Loader[], target: 'app' | 'relay', bases: string[], paced: PacedLoad) =>
  spreadRound(
    loaders,
    (offset, count) => ({ kind: 'paced', target, bases, paced, offset, count }),
    paced.pairs,
  );

/** Sends more than this late at p99 mean the load processes no longer kept their schedule. */
const LAGGING_MS = 5;

/** What the output says when the clients rather than the service may have set the pace. */
export const pace = (result: Merged) =>
  [
    result.busiest >= SATURATED
      ? `; a load process was busy ${(result.busiest * 100).toFixed(0)} % of the round: the clients still set the pace`
      : '',
    result.missing > 0
      ? `; ${result.missing} messages had not arrived ${PACED_GRACE_MS / 1000} s after the last send, counted as taking that long: the p99 is a lower bound`
      : '',
    result.lagP99 !== undefined && result.lagP99 > LAGGING_MS
      ? `; the sends ran up to ${result.lagP99.toFixed(1)} ms behind their schedule (p99): the clients fell behind (p99 from when each was sent ${result.p99SinceSent?.toFixed(2)} ms)`
      : '',
  ].join('');

/** The bare relay: POST /send { to, text } emits NEW_MESSAGE to the room `to` of namespace /sync. */
async function relayChild() {
  const server = http.createServer();
  const ioServer = new Server(server, { transports: ['websocket'] });
  const sync = ioServer.of('/sync');
  sync.on('connection', (socket) => {
    void socket.join(String(socket.handshake.query.user));
  });
  server.on('request', (req, res) => {
    // socket.io shares this HTTP server, so other requests are left alone here.
    if (req.method !== 'POST' || req.url !== '/send') return;
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      // The payload is a JSON string, not an object, because the clients parse it and look for
      // `lastMessage.text`.
      sync.to(to).emit('NEW_MESSAGE', JSON.stringify({ lastMessage: { text } }));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  process.on('disconnect', () => process.exit(0));
}

/**
 * Forks this same file; the `--relay` check at the bottom makes the child run relayChild.
 */
function startRelay(): Promise<{ base: string; stop(): Promise<void> }> {
  return forkService<{ base: string }>(__filename, ['--relay']);
}

/** Users of the seeded database the service runs on (SERVICE_USERS; the scale part's sizes). */
const SEEDED_USERS = Number(process.env.SERVICE_USERS ?? 100_000);

/** The rounds of one engine, each run on the app and on the relay, the two taking turns to go first. */
async function engineRounds(
  loaders: Loader[],
  engine: string,
  app: string,
  relay: string,
  log: (line: string) => void,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  const part = 'service';
  const both = async <R>(index: number, run: (target: 'app' | 'relay', base: string) => Promise<R>) => {
    if (index % 2 === 0) {
      const ours = await run('app', app);
      return { ours, base: await run('relay', relay) };
    }
    const base = await run('relay', relay);
    return { ours: await run('app', app), base };
  };
  // A short warm-up of both, so neither pays for its first connections and compiled paths.
  await both(0, (target, base) => round(loaders, target, [base], 2 * LOADERS, 20));
  for (const [index, { pairs, messages }] of ROUNDS.entries()) {
    const { ours, base } = await both(index, (target, at) => round(loaders, target, [at], pairs, messages));
    log(
      `  ${engine}, ${pairs} pairs${index % 2 === 0 ? '' : ' (relay first)'}: service p50 ${ours.p50.toFixed(2)} ms, p99 ${ours.p99.toFixed(2)} ms, ${ours.rate.toFixed(0)} msg/s` +
        ` (${ours.samples} messages${ours.timedOut ? ', stopped at the deadline' : ''}${pace(ours)}); relay p50 ${base.p50.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms, ${base.rate.toFixed(0)} msg/s${pace(base)}`,
    );
    figures.push(
      {
        part,
        name: `${engine} round trip p50, ${pairs} pairs`,
        value: ours.p50,
        baseline: base.p50,
        unit: 'ms',
        budget: { kind: 'none' },
      },
      {
        part,
        // Sending the moment the last one arrived keeps `pairs` messages under way: the round trip
        // is then pairs / throughput, a queue and not a budget.
        name: `${engine} round trip p99, ${pairs} pairs`,
        value: ours.p99,
        baseline: base.p99,
        unit: 'ms',
        budget: { kind: 'none' },
      },
      {
        part,
        name: `${engine} throughput, ${pairs} pairs`,
        value: ours.rate,
        baseline: base.rate,
        unit: 'msg/s',
        budget: { kind: 'ratio-min', min: 0.5 },
      },
    );
  }
  const { ours, base } = await both(ROUNDS.length, (target, at) => pacedRound(loaders, target, [at], PACED));
  log(
    `  ${engine}, ${PACED_NAME}${ROUNDS.length % 2 === 0 ? '' : ' (relay first)'}: service p50 ${ours.p50.toFixed(2)} ms, p99 ${ours.p99.toFixed(2)} ms${pace(ours)}; relay p50 ${base.p50.toFixed(2)} ms, p99 ${base.p99.toFixed(2)} ms${pace(base)} (${ours.samples} and ${base.samples} messages; sends late by ${ours.lagP99?.toFixed(1)} and ${base.lagP99?.toFixed(1)} ms at p99)`,
  );
  figures.push(
    {
      part,
      name: `${engine} round trip p50, ${PACED_NAME}`,
      value: ours.p50,
      baseline: base.p50,
      unit: 'ms',
      budget: { kind: 'none' },
    },
    {
      part,
      name: `${engine} round trip p99, ${PACED_NAME}`,
      value: ours.p99,
      baseline: base.p99,
      unit: 'ms',
      budget: { kind: 'abs-max', max: 20 },
    },
  );
  return figures;
}

export async function benchService({ log }: PartContext): Promise<Figure[]> {
  const databases = await seededDatabases(SEEDED_USERS, log);
  const relay = await startRelay();
  const loaders = Array.from({ length: LOADERS }, () => new Loader());
  const figures: Figure[] = [];
  log(`  ${LOADERS} load processes; ${os.cpus().length} cores on this machine, shared with other work`);
  try {
    for (const { engine, where } of databases) {
      const service = await startBenchService({ staticDir: __dirname, seed: false, where });
      try {
        figures.push(...(await engineRounds(loaders, engine, service.base, relay.base, log)));
      } finally {
        await service.stop();
      }
    }
  } finally {
    await Promise.all(loaders.map((loader) => loader.stop()));
    keepAlive.destroy();
    await relay.stop();
  }
  return figures;
}

export { LOADERS, startRelay };

if (process.argv.includes('--loader')) loaderChild();

if (process.argv.includes('--relay')) {
  relayChild().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
