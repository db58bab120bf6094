/*
 * Stopping the real process while it is busy: 150 keep-alive clients keep writing and reading when
 * SIGTERM arrives, and one more stalls halfway through its request. The process must stop within a
 * few seconds with exit code 0 (cutting the stalled one after the grace time), every write it
 * answered must be in the database, and the database must have been closed (SQLite removes its
 * write-ahead log only on a clean close; on PostgreSQL the process's connections are gone).
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { fakeWebApp, sleep, testDatabaseUrl, testEngine } from './helpers';

const root = path.resolve(__dirname, '../..');
const CLIENTS = 150;
/** How long the process waits for open requests, and how long it may take from SIGTERM to its exit. */
const GRACE_MS = 1000;
const STOP_BUDGET_MS = 3000;

async function launch(
  dataDir: string,
  databaseUrl?: string,
): Promise<{ child: ChildProcess; base: string; output: () => string }> {
  // 150 clients of one user from one address, as fast as answered: past any person's allowance.
  const args = ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev', '--no-rate-limits'];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: fakeWebApp(),
      SEED: 'false',
      BOTS: 'false',
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const deadline = Date.now() + 30_000;
  let ready: RegExpExecArray | null = null;
  while (!(ready = /本地服务已启动: (http:\/\/\S+?)(（|\s|$)/.exec(output))) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`service did not start:\n${output}`);
    await sleep(50);
  }
  return { child, base: ready[1], output: () => output };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** One request; a body sent in two halves `pauseMs` apart keeps the request in flight meanwhile. */
function request(
  agent: http.Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  pauseMs = 0,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (!body || !pauseMs) return void req.end(body);
    const half = Math.floor(body.length / 2);
    req.write(body.slice(0, half));
    setTimeout(() => req.end(body.slice(half)), pauseMs);
  });
}

async function signIn(base: string): Promise<string> {
  const phone = '13900001111';
  const json = { 'content-type': 'application/json' };
  const agent = new http.Agent();
  await request(
    agent,
    `${base}/1.0/users/sms/getCode`,
    'POST',
    json,
    JSON.stringify({ areaCode: '+86', mobilePhoneNumber: phone }),
  );
  const code = JSON.parse(
    (await request(agent, `${base}/dev/sms/last?mobilePhoneNumber=${phone}`, 'GET', {})).text,
  ).code as string;
  const login = await request(
    agent,
    `${base}/1.0/users/sms/loginOrSignup`,
    'POST',
    json,
    JSON.stringify({ areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code }),
  );
  assert.equal(login.status, 200, login.text);
  agent.destroy();
  return login.headers['x-lumo-access-token'] as string;
}

describe('stopping the service under load', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-shutdown-'));
  const dbFile = path.join(dataDir, 'pebblet.sqlite');
  let child: ChildProcess | undefined;
  after(() => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('SIGTERM with 150 busy keep-alive clients: exit 0 within seconds, answered writes kept, database closed', async (t) => {
    const databaseUrl = await testDatabaseUrl();
    const launched = await launch(dataDir, databaseUrl);
    child = launched.child;
    const { base } = launched;
    const token = await signIn(base);
    const exited = new Promise<{ code: number | null; signal: string | null; at: number }>((resolve) =>
      child!.once('exit', (code, signal) => resolve({ code, signal, at: Date.now() })),
    );

    // Each client writes its own push-token row (one per vendor), its body in two halves like a slow
    // phone, then reads the own card, on and on: at any moment most connections are mid-request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const lastAnswered = new Map<string, string>();
    const statuses = new Map<number, number>();
    const answered: Answer[] = [];
    let stopAt = Infinity;
    const headers = { 'x-lumo-access-token': token, 'content-type': 'application/json' };
    const client = async (index: number) => {
      const vendor = `v${index}`;
      for (let round = 0; Date.now() < stopAt; round++) {
        try {
          const value = `t${index}-${round}`;
          const write = await request(
            agent,
            `${base}/1.0/users/pushToken/upload`,
            'POST',
            headers,
            JSON.stringify({ vendor, token: value }),
            30,
          );
          answered.push(write);
          if (write.status === 200) lastAnswered.set(vendor, value);
          const read = await request(agent, `${base}/1.0/cards/get`, 'GET', headers);
          answered.push(read);
        } catch {
          // The service closed this connection or no longer accepts new ones: a client would retry elsewhere.
          await sleep(20);
        }
      }
    };
    const loops = Array.from({ length: CLIENTS }, (_, i) => client(i));
    // Let every client get going, then stop the process in the middle of it all.
    const warm = Date.now() + 5000;
    while (lastAnswered.size < CLIENTS && Date.now() < warm) await sleep(20);
    assert.equal(lastAnswered.size, CLIENTS, 'every client was served before the signal');
    await sleep(1000);
    // And one client that stalls in the middle of its body: it must not hold the process.
    const stalled = new Promise<string>((resolve) => {
      const req = http.request(`${base}/1.0/users/pushToken/upload`, {
        method: 'POST',
        headers: { ...headers, 'content-length': '100' },
      });
      req.on('response', (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', () => resolve('cut'));
      req.write('{"vendor":"stalled",');
    });
    await sleep(50);
    const before = answered.length;
    const signalled = Date.now();
    child.kill('SIGTERM');
    stopAt = signalled + STOP_BUDGET_MS + 2000;
    const exit = await Promise.race([exited, sleep(STOP_BUDGET_MS + 2000).then(() => undefined)]);
    stopAt = 0;
    await Promise.all(loops);
    agent.destroy();

    for (const a of answered) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    assert.ok(exit, `the process was still running ${STOP_BUDGET_MS + 2000} ms after SIGTERM`);
    assert.deepEqual({ code: exit.code, signal: exit.signal }, { code: 0, signal: null }, launched.output());
    const took = exit.at - signalled;
    assert.equal(await stalled, 'cut');
    t.diagnostic(
      `stopped ${took} ms after SIGTERM; ${answered.length - before} answers after it, ${answered.length} in all`,
    );
    assert.ok(took >= GRACE_MS && took < STOP_BUDGET_MS, `stopped after ${took} ms`);
    assert.ok(answered.length > before, 'requests were in flight when the signal came');
    // Whatever was answered was answered in full, and never with a server failure.
    assert.deepEqual(
      [...statuses.keys()].filter((s) => s !== 200),
      [],
      JSON.stringify([...statuses]),
    );

    const expected = Object.fromEntries(lastAnswered);
    if (testEngine === 'postgres') {
      const reader = new pg.Client({ connectionString: databaseUrl });
      await reader.connect();
      try {
        const rows = (
          await reader.query<{ vendor: string; token: string }>('SELECT vendor, token FROM push_tokens')
        ).rows;
        assert.deepEqual(Object.fromEntries(rows.map((r) => [r.vendor, r.token])), expected);
        const left = await reader.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        assert.equal(left.rows[0].n, 0, "the process's connections were closed");
      } finally {
        await reader.end();
      }
      return;
    }
    assert.equal(existsSync(`${dbFile}-wal`), false, 'the write-ahead log is gone: the database was closed');
    const db = new Database(dbFile, { readonly: true });
    try {
      const rows = db.prepare('SELECT vendor, token FROM push_tokens').all() as {
        vendor: string;
        token: string;
      }[];
      assert.deepEqual(Object.fromEntries(rows.map((r) => [r.vendor, r.token])), expected);
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      db.close();
    }
  });
});
