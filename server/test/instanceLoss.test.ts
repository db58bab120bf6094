/**
 * Losing an instance: real service processes on one PostgreSQL database and one Redis, one of them
 * killed with SIGKILL while it works. Only on the PostgreSQL pass, which has the Redis.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { freePort } from '../../scripts/freePort.mjs';
import { NGINX_TEMPLATE, findNginx, renderNginxConfig } from '../../scripts/cluster.mjs';
import {
  call,
  connected,
  freshRedisPrefix,
  nextPhone,
  onlyWithRedis,
  sign,
  sleep,
  testDatabaseUrl,
  testRedis,
} from './helpers';

/**
 * Two levels up from `server/test`, so the spawned service gets the same working directory
 * wherever the tests are started from.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Falsy when no nginx is found. The test with 200 users is skipped in that case, which is what
 * allows `front` to write `nginx!`.
 */
const nginx = findNginx();

/** How the app's sync socket reconnects: socket.io's first retry after 1 s ± 50 %, then backing off to 10 s. */
const APP_RECONNECT = { reconnectionDelay: 1000, reconnectionDelayMax: 10_000 };

/**
 * `output` is a function because the text keeps growing: each call returns everything the process
 * has printed so far, on both streams.
 */
interface Instance {
  child: ChildProcess;
  base: string;
  output(): string;
}

/** The real entry point with this group's database, Redis prefix and uploads folder. */
async function launch(env: Record<string, string>, flags: string[]): Promise<Instance> {
  // The port is chosen here and handed down through `PORT`, so the base address is known without
  // reading it from the child's output.
  const port = await freePort();
  // Later spreads win in `env`: the group's values override the inherited environment, and the
  // port, host, `SEED` and `BOTS` settings override both. `--import tsx` lets the same Node binary
  // run the TypeScript entry point directly.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev', '--no-rate-limits', ...flags],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', SEED: 'false', BOTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both pipes have to be read for as long as the child lives, since a full pipe would block its
  // writes. The collected text also serves as the readiness signal below and as the explanation
  // when a start fails.
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const deadline = Date.now() + 60_000;
  // Ready means that the service has printed its start line. A child that exits first ends the
  // wait at once instead of using up the 60 seconds.
  while (!output.includes('本地服务已启动')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`instance did not start:\n${output}`);
    }
    await sleep(100);
  }
  return { child, base: `http://127.0.0.1:${port}`, output: () => output };
}

/**
 * Resolves once the process is gone, including when it went before the call: `exit` fires a single
 * time, so a late listener alone would wait forever. Both fields are checked because a process
 * ended by a signal keeps `exitCode` null and has `signalCode` set instead.
 */
function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
  });
}

/**
 * SIGKILL can't be caught, so the instance gets no chance to close sockets, hand over work or
 * write anything. Waiting for the exit means that whatever the caller does next happens with the
 * process really gone.
 */
async function killHard(instance: Instance): Promise<void> {
  const gone = ended(instance.child);
  instance.child.kill('SIGKILL');
  await gone;
}

/** `count` instances sharing one fresh database, Redis prefix and uploads folder; all stopped after the test. */
async function group(t: TestContext, count: number, flags: string[] = []) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-instances-'));
  const databaseUrl = (await testDatabaseUrl())!;
  const env = {
    DATABASE_URL: databaseUrl,
    REDIS_URL: testRedis!,
    REDIS_PREFIX: freshRedisPrefix(),
    DATA_DIR: dir,
    UPLOAD_DIR: path.join(dir, 'uploads'),
  };
  // Filled as the launches succeed and read by the cleanup only when it runs, so a failure halfway
  // still stops the instances recorded up to then.
  const instances: Instance[] = [];
  const db = new pg.Client({ connectionString: databaseUrl });
  // What the test opens on top of the group (sockets, nginx) goes first, newest first.
  const cleanups: (() => unknown)[] = [];
  // Registered before the first launch so that it runs even if a later step throws. The order
  // matters: clients and proxy first, then the database connection, then the processes, and the
  // folder last, when no instance can still write into it. An instance the test has already killed
  // is not signalled again, and `ended` resolves at once for it.
  t.after(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    // The client may never have connected if a launch failed; an error here must not keep the
    // instances from being stopped.
    await db.end().catch(() => undefined);
    for (const { child } of instances) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
    await Promise.all(instances.map(({ child }) => ended(child)));
    rmSync(dir, { recursive: true, force: true });
  });
  // The first one lays out the database; the others start on it together.
  instances.push(await launch(env, flags));
  // With a `count` of 3 this starts two processes in parallel, which also exercises several
  // instances opening an already prepared database at the same moment.
  instances.push(...(await Promise.all(Array.from({ length: count - 1 }, () => launch(env, flags)))));
  await db.connect();
  return { instances, db, dir, onCleanup: (fn: () => unknown) => cleanups.push(fn) };
}

/** nginx from the committed config in front of `instances`, stopped with the group. */
async function front(
  onCleanup: (fn: () => unknown) => void,
  dir: string,
  instances: Instance[],
): Promise<string> {
  const home = path.join(dir, 'nginx');
  // These folders must exist before the start, because nginx does not create the parent folders of
  // the files it opens. `-p` below makes `home` the base for relative paths.
  for (const sub of ['logs', 'temp']) mkdirSync(path.join(home, sub), { recursive: true });
  const port = await freePort();
  const conf = path.join(home, 'nginx.conf');
  writeFileSync(
    conf,
    renderNginxConfig(readFileSync(NGINX_TEMPLATE, 'utf8'), {
      listen: `127.0.0.1:${port}`,
      servers: instances.map((i) => new URL(i.base).host),
    }),
  );
  // `daemon off;` keeps nginx in the foreground. Otherwise the spawned process would fork and
  // exit, and `proxy` could be neither signalled nor awaited.
  const proxy = spawn(nginx!, ['-p', home, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let complaints = '';
  proxy.stderr!.on('data', (chunk) => (complaints += chunk));
  // SIGQUIT is nginx's graceful stop, which waits for open connections to finish. The test
  // registers its socket cleanup after this one, so the reversed order closes the WebSockets first
  // and they can't hold the proxy up.
  onCleanup(async () => {
    const gone = ended(proxy);
    proxy.kill('SIGQUIT');
    await gone;
  });
  const address = `http://127.0.0.1:${port}`;
  // Any status below 500 proves that a request went through nginx to an instance, even a refusal;
  // a 502 or a failed connection means trying again. The loop gives up after about 200 rounds with
  // 50 ms pauses, or as soon as nginx has exited.
  for (let i = 0; ; i++) {
    const answered = await fetch(`${address}/1.0/config`).then(
      (r) => r.status < 500,
      () => false,
    );
    if (answered) return address;
    if (i > 200 || proxy.exitCode !== null) throw new Error(`nginx did not come up: ${complaints}`);
    await sleep(50);
  }
}

interface Person {
  id: string;
  token: string;
}

/**
 * Goes through the real SMS login: request a code, read it back from the development endpoint,
 * then log in with it. Each step asserts its status with the body as the message, so a failed
 * sign-in shows the service's own reason.
 */
async function signIn(base: string, profile?: Record<string, string>): Promise<Person> {
  const phone = nextPhone();
  const api = `${base}/1.0`;
  const sent = await call(`${api}/users/sms/getCode`, {
    body: { areaCode: '+86', mobilePhoneNumber: phone, codeUsage: 'LOGIN_OR_SIGNUP' },
  });
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const { code } = (await call(`${base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body;
  const login = await call(`${api}/users/sms/loginOrSignup`, {
    body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code },
  });
  assert.equal(login.status, 200, JSON.stringify(login.body));
  // The access token comes in a response header, the user id in the body.
  const person = { id: login.body.id as string, token: login.headers.get('x-lumo-access-token')! };
  if (profile) {
    const updated = await call(`${api}/cards/profile/update`, { token: person.token, body: profile });
    assert.equal(updated.status, 200, JSON.stringify(updated.body));
  }
  return person;
}

/** Runs `work` over `items` with at most `width` at a time. */
async function inBatches<T, R>(items: T[], width: number, work: (item: T, index: number) => Promise<R>) {
  const out: R[] = new Array(items.length);
  // Shared by all the workers. The check and the increment run without an `await` between them, so
  // no two workers take the same item. Results go in by index, not by completion, so `out[i]`
  // belongs to `items[i]` however the work interleaves.
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        const index = next++;
        out[index] = await work(items[index], index);
      }
    }),
  );
  return out;
}

/**
 * The condition is tested before the clock, so it gets at least one try even with a timeout of 0.
 * The deadline is only looked at between tries: a `done` that hangs is not interrupted.
 */
async function until(what: string, done: () => boolean | Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await sleep(50);
  }
}

describe('an instance killed with SIGKILL', onlyWithRedis, () => {
  test("a match's time still ends it, once, though the instance that created it is gone", async (t) => {
    const { instances, db } = await group(t, 3, ['--match-seconds=3']);
    const [creator, second, third] = instances;
    const adult = { birthday: '2001-04-05', qqNumber: '10001' };
    const ann = await signIn(creator.base, { ...adult, gender: 'FEMALE' });
    const ben = await signIn(creator.base, { ...adult, gender: 'MALE' });
    const start = (who: Person) => call(`${creator.base}/1.0/matches/start`, { token: who.token, body: {} });
    // The two starts must run one after the other: Ann has to be queued before Ben's call can find
    // her and answer `waiting: false`.
    assert.deepEqual((await start(ann)).body, { waiting: true });
    assert.deepEqual((await start(ben)).body, { waiting: false });
    const {
      rows: [match],
    } = await db.query<{ id: string; ends_at: string }>(
      'SELECT id, ends_at FROM matches WHERE user_a = $1 OR user_b = $1',
      [ann.id],
    );
    const path = `deroZazez:${match.id}`;
    const say = (where: Instance, text: string) =>
      call(`${where.base}/1.0/matches/messages/create`, {
        token: ann.token,
        body: { matchId: match.id, content: text },
        headers: { noise: sign(text) },
      });
    // Joining and writing through the second instance shows that the match is usable away from its
    // creator before the kill, so a later refusal can't be put down to that.
    const joined = await call(`${second.base}/1.0/sync/join`, {
      token: ann.token,
      body: { path, opts: { start: 0, stop: 5 } },
    });
    assert.equal(joined.status, 200);
    assert.equal((await say(second, '还在吗')).status, 200, 'the match runs before the kill');

    await killHard(creator);

    // The column is typed as a string, so it is converted before any arithmetic. The wait below
    // covers what is left of the match plus 5 seconds: with 1800 ms to go it allows 6800 ms, and
    // with the time already past, the clamp leaves 5000.
    const endsAt = Number(match.ends_at);
    await until(
      'the match is marked ended',
      async () =>
        (await db.query('SELECT 1 FROM matches WHERE id = $1 AND ended_at IS NOT NULL', [match.id]))
          .rowCount === 1,
      Math.max(0, endsAt - Date.now()) + 5000,
    );
    const {
      rows: [row],
    } = await db.query<{ ended_at: string }>('SELECT ended_at FROM matches WHERE id = $1', [match.id]);
    assert.ok(Number(row.ended_at) >= endsAt, 'not before its time');
    // The third instance has served no request of this match so far, so its refusal has to come
    // from shared state and not from something it remembered.
    assert.deepEqual(await say(third, '时间到了吗').then((a) => [a.status, a.body]), [
      422,
      { error: '本次聊天已结束' },
    ]);
    // Both survivors look for matches whose time is up every second: give the slower one its turn.
    await sleep(1500);
    const endLine = `[匹配] ${match.id} 时间到，已结束`;
    // Splitting by the line counts its occurrences: no match gives one piece and so 0, one match
    // gives two pieces and so 1. The match id is part of the line, which keeps other matches out
    // of the count.
    const ends = [second, third].map((i) => i.output().split(endLine).length - 1);
    // Sorted because either survivor may be the one. `[1, 1]` would mean that both ended it, `[0,
    // 0]` that neither logged doing so.
    assert.deepEqual(
      ends.slice().sort(),
      [0, 1],
      `ended by exactly one of the instances still running: ${ends.join(', ')}`,
    );
  });

  test(
    '200 users on three instances behind nginx: one instance killed mid-burst loses no answered send, and sockets reconnect to the others',
    { skip: !nginx && 'nginx is not installed' },
    async (t) => {
      const { instances, db, dir, onCleanup } = await group(t, 3);
      const address = await front(onCleanup, dir, instances);
      const api = `${address}/1.0`;
      const people = await inBatches(Array.from({ length: 210 }), 20, () => signIn(address));
      // The first 200 chat in pairs; the other 10 only hold a socket and are signed out during the
      // failover.
      const [chatters, revoked] = [people.slice(0, 200), people.slice(200)];
      // Flipping the lowest bit pairs neighbours: 6 gives 7 and 7 gives 6. `conversationOf` must
      // agree with this: 6 >> 1 and 7 >> 1 are both 3, and conversation 3 was started by chatter 6
      // with chatter 7.
      const partner = (i: number) => chatters[i ^ 1];
      const conversations = await inBatches(chatters.slice(0, 100), 20, async (_, pair) => {
        const started = await call(`${api}/conversations/start`, {
          token: chatters[2 * pair].token,
          body: { userId: chatters[2 * pair + 1].id },
        });
        assert.equal(started.status, 200, JSON.stringify(started.body));
        return String(started.body.id);
      });
      const conversationOf = (i: number) => conversations[i >> 1];

      // Each person's app: one sync socket through the one address, reconnecting as the app does.
      const heard = new Map<string, Set<string>>(); // user id → message ids heard live
      // An entry exists only for a socket that has lost its connection. A further drop replaces
      // the entry, so `back` and `attempts` describe the latest one.
      const drops = new Map<Socket, { at: number; back?: number; attempts: number }>();
      const sockets = new Map<string, Socket>();
      onCleanup(() => sockets.forEach((s) => s.close()));
      await inBatches(people, 30, async (person) => {
        // WebSocket only, because long polling spreads one session over several requests that
        // would all have to reach the same instance. `autoConnect: false` leaves room to attach
        // the handlers before the first connection, so no early event is missed.
        const socket = io(`${address}/sync`, {
          transports: ['websocket'],
          autoConnect: false,
          ...APP_RECONNECT,
          query: { 'x-lumo-access-token': person.token },
        });
        sockets.set(person.id, socket);
        heard.set(person.id, new Set());
        socket.on('NEW_MESSAGE', (payload: string) => {
          heard.get(person.id)!.add(String(JSON.parse(payload).lastMessage.id));
        });
        socket.on('disconnect', () => drops.set(socket, { at: Date.now(), attempts: 0 }));
        // Reconnect attempts are reported by the manager behind the socket (`socket.io`), not by
        // the socket itself.
        socket.io.on('reconnect_attempt', (attempt) => {
          const drop = drops.get(socket);
          if (drop) drop.attempts = attempt;
        });
        socket.on('connect', () => {
          // The very first connect finds no drop and records nothing; only a return after a loss
          // sets the time.
          const drop = drops.get(socket);
          if (drop && drop.back === undefined) drop.back = Date.now();
        });
        await connected(socket, 10_000);
      });

      // Every sender writes its texts one after another, sending a text again under its own id
      // until an answer comes, as the app's outbox does.
      const answered = new Map<string, { id: string; to: string }>(); // clientMsgId → stored message
      const refusals = new Map<string, number>(); // why a send was sent again → how often
      const refused = (why: string) => refusals.set(why, (refusals.get(why) ?? 0) + 1);
      // Repeats until a 200 comes, whatever the failure was. The `clientMsgId` stays the same
      // across tries, which matters when an instance stored the text but died before answering:
      // the next try must yield that same message and not a second copy.
      const send = async (i: number, text: string, clientMsgId: string) => {
        for (let tries = 0; ; tries++) {
          const answer = await call(`${api}/conversations/messages/send`, {
            token: chatters[i].token,
            body: { conversationId: conversationOf(i), type: 'TEXT', text, clientMsgId },
            headers: { noise: sign(text) },
          }).catch(() => undefined);
          if (answer?.status === 200) {
            answer.body.clientMsgId === clientMsgId || assert.fail(`answered another send: ${clientMsgId}`);
            answered.set(clientMsgId, { id: String(answer.body.id), to: partner(i).id });
            return;
          }
          // Sorts failures for the diagnostics: no response at all, an object body from the
          // service, or other content, which is labelled with the `server` header so that nginx's
          // own error pages stand out.
          refused(
            !answer
              ? 'no answer'
              : typeof answer.body === 'object'
                ? `${answer.status} ${JSON.stringify(answer.body)}`
                : `${answer.status} from ${answer.headers.get('server') ?? 'the service'}`,
          );
          if (tries > 100) assert.fail(`${clientMsgId} was never answered: ${answer?.status}`);
          await sleep(100);
        }
      };
      const PER_SENDER = 8;
      // Deliberately not awaited yet, so that the kill lands in the middle of it. Each sender is
      // sequential, but all 200 run side by side, for 1600 sends in total.
      const burst = Promise.all(
        chatters.map(async (_, i) => {
          for (let n = 0; n < PER_SENDER; n++) await send(i, `第${i}人第${n}条`, `loss-${i}-${n}-x`);
        }),
      );

      // 400 of 1600 leaves plenty of sends under way or still to come when the instance dies.
      await until('a quarter of the burst answered', () => answered.size >= 400, 60_000);
      const victim = instances[1];
      const killedAt = Date.now();
      await killHard(victim);
      // Sign-outs while the sockets move: none of these sessions may keep or regain a socket anywhere.
      await Promise.all(
        revoked.map(async (person) => {
          const out = await call(`${api}/users/logout`, { token: person.token, body: {} });
          assert.equal(out.status, 200, JSON.stringify(out.body));
        }),
      );
      // The counts and comparisons below only hold once the last sender has its answer.
      await burst;

      const survivors = chatters.map((c) => sockets.get(c.id)!);
      const moved = survivors.filter((s) => drops.has(s));
      t.diagnostic(`${answered.size} sends answered, ${moved.length} sockets moved; sent again:`);
      for (const [why, times] of refusals) t.diagnostic(`  ${times}× ${why}`);
      assert.ok(moved.length > 0, 'some sockets were on the killed instance');
      // Allows 15 seconds, more than the 10 second limit asserted below, so a slow return is
      // reported with its actual time. It also has to come before `back!` is read.
      await until(
        'every dropped socket is connected again',
        () => survivors.every((s) => s.connected),
        15_000,
      );
      // Measured from the kill, not from each socket's own disconnect, so the time taken to notice
      // the loss is included.
      const slowest = Math.max(...moved.map((s) => drops.get(s)!.back! - killedAt));
      const attempts = Math.max(...moved.map((s) => drops.get(s)!.attempts));
      t.diagnostic(`the slowest socket was back ${slowest} ms after the kill, after ${attempts} attempt(s)`);
      assert.ok(
        slowest <= APP_RECONNECT.reconnectionDelayMax,
        `back within the app's reconnect delay: ${slowest} ms`,
      );

      // Stored once each, under the id the sender gave it, and nothing that was not sent.
      const { rows } = await db.query<{ client_msg_id: string; copies: string; id: string }>(
        `SELECT client_msg_id, COUNT(*) AS copies, MIN(id) AS id FROM messages
           WHERE client_msg_id LIKE 'loss-%' GROUP BY client_msg_id`,
      );
      assert.equal(answered.size, chatters.length * PER_SENDER);
      assert.deepEqual(
        rows.filter((r) => Number(r.copies) !== 1),
        [],
        'a send stored twice',
      );
      // Equal maps rule out both a stored message nobody got an answer for and an answer without a
      // row. The ids are compared too, so a repeated send must have been answered with the id of
      // the row that was stored. `MIN(id)` is that row's id, as each group has just been shown to
      // hold one.
      assert.deepEqual(
        new Map(rows.map((r) => [r.client_msg_id, String(r.id)])),
        new Map([...answered].map(([clientMsgId, { id }]) => [clientMsgId, id])),
      );

      // Every answered send reaches its recipient: live, or by the chat's catch-up on reconnect.
      await Promise.all(
        chatters.map(async (person, i) => {
          // A conversation holds 16 texts by now, 8 from each side, so a limit of 100 leaves ample
          // room for one page.
          const page = await call(`${api}/conversations/messages/paginate`, {
            token: person.token,
            body: { conversationId: conversationOf(i), limit: 100 },
          });
          assert.equal(page.status, 200);
          for (const message of page.body.messages) heard.get(person.id)!.add(String(message.id));
        }),
      );
      // Looks only at the recipient's set; the sender having seen its own message doesn't count.
      const missing = [...answered].filter(([, { id, to }]) => !heard.get(to)!.has(id));
      assert.deepEqual(missing, [], 'answered sends that never reached their recipient');

      // With the survivors only, real time crosses between them for everyone.
      const after = new Map<string, string>();
      await inBatches(chatters, 20, async (_, i) => {
        const clientMsgId = `after-${i}-x`;
        await send(i, `恢复后第${i}人`, clientMsgId);
        after.set(partner(i).id, answered.get(clientMsgId)!.id);
      });
      // The history was fetched before these texts were written, so an id can only be in `heard`
      // through a live `NEW_MESSAGE`.
      await until(
        'every text after the recovery is heard live',
        () => [...after].every(([to, id]) => heard.get(to)!.has(id)),
        5000,
      );

      // No socket of a signed-out session anywhere, nor one that connects again on any survivor.
      await sleep(APP_RECONNECT.reconnectionDelay * 2);
      // The pause of 2 seconds outlasts the longest first retry, 1000 ms plus 50 %, so a
      // signed-out socket that was going to try again has had its chance.
      assert.deepEqual(
        revoked.filter((p) => sockets.get(p.id)!.connected).map((p) => p.id),
        [],
        'a signed-out session kept a socket',
      );
      for (const instance of instances.filter((i) => i !== victim)) {
        for (const person of revoked.slice(0, 3)) {
          // Connects straight to each survivor, past nginx, so that both are really asked.
          // Reconnection is off so that the first refusal is final, and the pattern tells a
          // refused session from a mere connection failure.
          const again = io(`${instance.base}/sync`, {
            transports: ['websocket'],
            autoConnect: false,
            reconnection: false,
            query: { 'x-lumo-access-token': person.token },
          });
          await assert.rejects(connected(again), /unauthorized/);
          again.close();
        }
      }
    },
  );
});
