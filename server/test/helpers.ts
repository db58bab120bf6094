/** Fixtures of the service tests: a real instance on a free port, real HTTP and real sockets. */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { md5 } from 'js-md5';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { createServer, type PebbletServer } from '../app';
import { DEV_MESSAGE_SIGN_SECRET, type ServiceOptionsInput } from '../options';

/** A stand-in for the exported web app, so the tests do not depend on a build. */
export function fakeWebApp(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-web-'));
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!DOCTYPE html><html><body><div id="root">PEBBLET_APP_SHELL</div></body></html>',
  );
  // The recursive option creates the parent folders on the way, which do not exist yet in the new
  // directory.
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(path.join(dir, '_expo/static/js/web/index-abc.js'), 'console.log("bundle")');
  return dir;
}

/**
 * The admin address of the PostgreSQL cluster that server/test/run.mjs started for this pass, or
 * nothing on the SQLite pass.
 */
export const testPostgres = process.env.PEBBLET_TEST_POSTGRES || undefined;
export const testEngine: 'sqlite' | 'postgres' = testPostgres ? 'postgres' : 'sqlite';

/** The address of the Redis that server/test/run.mjs started for the PostgreSQL pass, or nothing. */
export const testRedis = process.env.PEBBLET_TEST_REDIS || undefined;
/** For the suites of several instances, which share one database and one Redis. */
export const onlyWithRedis = {
  skip: !testRedis && 'several instances need the PostgreSQL pass (one database and a Redis for all of them)',
};
/** A key prefix of the test's own, so tests on the one Redis never see each other's keys. */
export const freshRedisPrefix = () => `t${randomBytes(5).toString('hex')}:`;

/**
 * On the PostgreSQL pass, the address of a database of the test's own: a new one each call, or for
 * a `key` (a data folder or file the test reuses across restarts) the same one each time.
 */
export async function testDatabaseUrl(key?: string, admin = testPostgres): Promise<string | undefined> {
  if (!admin) return undefined;
  const name = key
    ? `k_${createHash('sha256').update(key).digest('hex').slice(0, 20)}`
    : `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } catch (error) {
    // 42P04: it exists already, which is what a key asks for.
    if ((error as { code?: string }).code !== '42P04') throw error;
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * base is the root of the server, where /dev, /qiniu, /pages and the socket namespace live; api is
 * the same address with the /1.0 prefix.
 */
export interface TestService {
  server: PebbletServer;
  base: string;
  api: string;
  close(): Promise<void>;
}

export async function startService(overrides: ServiceOptionsInput = {}): Promise<TestService> {
  const dbFile = overrides.dbFile ?? ':memory:';
  const databaseUrl =
    overrides.databaseUrl ?? (await testDatabaseUrl(dbFile === ':memory:' ? undefined : dbFile));
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    dev: true,
    seed: false,
    bots: false,
    staticDir: fakeWebApp(),
    signInRateLimit: { max: 10_000 },
    // Node's fetch opens one connection per request in flight, all from this one address: tests
    // that send dozens at once would meet the per-address cap, which slowClients tests on its own.
    maxConnectionsPerAddress: 0,
    ...overrides,
    databaseUrl,
  });
  const base = await server.listen();
  return { server, base, api: `${base}/1.0`, close: () => server.close() };
}

/** The first row a test's own statement reads from the service's database (either engine). */
export async function dbRow<T>(svc: TestService, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(svc.server.services.data.kysely)).rows[0];
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Answers error statuses like any others instead of throwing, so a caller must check status
 * itself. Without an explicit method a body makes it a POST and no body a GET: passing only a
 * token reads, passing an empty object posts.
 */
export async function call<T = any>(
  url: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  // Copied, so that adding the token and content type does not change the caller's object.
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers['x-lumo-access-token'] = init.token;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, {
    method: init.method ?? (init.body !== undefined ? 'POST' : 'GET'),
    headers,
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  // Read as text first, because a response body can be consumed only once. An empty answer becomes
  // undefined, JSON is parsed, and HTML or other text is kept as it is.
  const text = await res.text();
  let body: any = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * The value for the noise header that accompanies a text message. It depends on the exact text, so
 * it has to be computed from the same string that goes into the body.
 */
export const sign = (text: string, secret = DEV_MESSAGE_SIGN_SECRET) => md5(`${text}:${secret}`);

export interface TestUser {
  id: string;
  token: string;
  refresh: string;
  profile: any;
  phone: string;
}

let phoneCounter = 0;
/**
 * Eleven digits: 139, five from the clock, three from the counter. With Date.now() % 100000 = 4321
 * and the counter at 7 the result is 13904321007. The counter keeps numbers apart that are made
 * within the same millisecond.
 */
export function nextPhone(): string {
  phoneCounter += 1;
  return `139${String(Date.now() % 100000).padStart(5, '0')}${String(phoneCounter).padStart(3, '0')}`.slice(
    0,
    11,
  );
}

/** Signs a new user in through the SMS flow, as the phone login screen does. */
export async function signIn(svc: TestService, phone = nextPhone()): Promise<TestUser> {
  const sent = await call(`${svc.api}/users/sms/getCode`, {
    body: { areaCode: '+86', mobilePhoneNumber: phone, codeUsage: 'LOGIN_OR_SIGNUP' },
  });
  // Throws with status and body, so a failed set-up shows its cause here rather than as an odd
  // assertion later.
  if (sent.status !== 200) throw new Error(`getCode ${sent.status} ${JSON.stringify(sent.body)}`);
  // The code is read back from a /dev route, which stands for reading the SMS on the phone. It
  // must come after getCode.
  const last = await call(`${svc.base}/dev/sms/last?mobilePhoneNumber=${phone}`);
  const login = await call(`${svc.api}/users/sms/loginOrSignup`, {
    body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: last.body.code },
  });
  if (login.status !== 200) throw new Error(`login ${login.status} ${JSON.stringify(login.body)}`);
  // The tokens arrive in response headers, while the id and the profile come from the body.
  return {
    id: login.body.id,
    token: login.headers.get('x-lumo-access-token')!,
    refresh: login.headers.get('x-lumo-refresh-token')!,
    profile: login.body,
    phone,
  };
}

/** Uploads a tiny generated PNG and answers the stored file record. */
export async function uploadPng(
  svc: TestService,
  user: TestUser,
  png: Buffer,
): Promise<{ key: string; url: string }> {
  // The access token is needed only for this step; it yields an upload token, which then travels
  // as a form field.
  const provision = await call(`${svc.base}/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage`, {
    token: user.token,
  });
  // Uses fetch directly because call would turn the body into JSON; fetch sets the multipart
  // content type with its boundary itself.
  const form = new FormData();
  form.append('token', provision.body.token);
  form.append('file', new Blob([new Uint8Array(png)], { type: 'image/jpeg' }), 'name.jpg');
  const res = await fetch(`${svc.base}/qiniu/upload`, { method: 'POST', body: form });
  const body = await res.json();
  if (res.status !== 200) throw new Error(`upload ${res.status} ${JSON.stringify(body)}`);
  return body.file;
}

/** Fills gender, birthday, QQ number, tags, introduction and one photo. */
export async function completeCard(
  svc: TestService,
  user: TestUser,
  png: Buffer,
  gender: 'MALE' | 'FEMALE' = 'MALE',
) {
  const profile = await call(`${svc.api}/cards/profile/update`, {
    token: user.token,
    body: {
      gender,
      birthday: '2004-05-06',
      age: 20,
      constellation: '金牛座',
      qqNumber: '123456789',
      labels: ['找固聊', '王者'],
    },
  });
  if (profile.status !== 200) throw new Error(`profile ${profile.status} ${JSON.stringify(profile.body)}`);
  // Uploaded before the card is saved, since the photos field takes the file record that the
  // upload answers.
  const photo = await uploadPng(svc, user, png);
  const info = await call(`${svc.api}/cards/info/update`, {
    token: user.token,
    body: { introduction: '你好呀，想找人一起打游戏', photos: [photo] },
  });
  if (info.status !== 200) throw new Error(`info ${info.status} ${JSON.stringify(info.body)}`);
  return info.body;
}

/**
 * Returns a socket that is not yet connecting, which gives the caller time to attach listeners for
 * events sent right on connection. Reconnection is off, so a refusal stays a single connect_error.
 */
export function connect(svc: TestService, token: string | undefined): Socket {
  return io(`${svc.base}/sync`, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
    query: token ? { 'x-lumo-access-token': token } : {},
  });
}

/**
 * Starts the connection and settles on whichever comes first: connect, connect_error or the
 * timeout. Both listeners are attached before connect() is called.
 */
export function connected(socket: Socket, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('socket did not connect')), timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('connect_error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.connect();
  });
}

/** The next event of that name, as the raw payload. */
export function nextEvent<T = string>(socket: Socket, event: string, timeoutMs = 3000): Promise<T> {
  // Listens from the moment of the call, so take the promise before triggering the event and await
  // it afterwards; an event that fired earlier is missed.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Without this the handler would stay on the socket and swallow a later event after the
      // promise was rejected.
      socket.off(event, handler);
      reject(new Error(`no "${event}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const handler = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(event, handler);
  });
}

/** Collects every event of that name from now on. */
export function collect<T = string>(socket: Socket, event: string): T[] {
  // The returned array is live and goes on filling, so read it after a wait.
  const seen: T[] = [];
  socket.on(event, (payload: T) => seen.push(payload));
  return seen;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A clock the test moves by hand. */
export function manualClock(start = new Date(2024, 4, 20, 10, 0, 0).getTime()) {
  // Months count from zero, so this is 20 May 2024, 10:00 local time. The methods close over this
  // variable and do not use this, which lets a test hand clock.now to the service on its own.
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    set(ms: number) {
      now = ms;
    },
  };
}
