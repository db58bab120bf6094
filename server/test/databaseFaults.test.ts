/*
 * The database going away. At start, an address that cannot be reached stops the process with a
 * Chinese line naming the address without its password. While running on PostgreSQL, a cluster
 * stopped under load answers 503 `{ error }` (never a 500), the service comes back by itself when the
 * cluster does, and every send it answered is stored once.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort } from '../../scripts/freePort.mjs';
import { startPostgres } from '../../scripts/postgres.mjs';
import { UNLIMITED_USER_RATES } from '../options';
import { call, sign, sleep, startService, testDatabaseUrl, testEngine, type TestService } from './helpers';

const root = path.resolve(__dirname, '../..');

describe('a database that cannot be reached at start', () => {
  test('the process says which address in Chinese, without the password, and exits 1', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        SEED: 'false',
        BOTS: 'false',
        DATABASE_URL: `postgres://pebblet:hush-hush@127.0.0.1:${port}/pebblet`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    assert.equal(code, 1, output);
    assert.match(
      output,
      new RegExp(
        `^本地服务启动失败: 无法连接数据库 postgres://pebblet:\\*\\*\\*@127\\.0\\.0\\.1:${port}/pebblet：`,
        'm',
      ),
    );
    assert.ok(!output.includes('hush-hush'), 'the password stays out of the output');
    assert.ok(!output.includes('本地服务已启动'), output);
  });
});

describe(
  'PostgreSQL stopped and started again under load',
  { skip: testEngine !== 'postgres' && 'PostgreSQL pass only' },
  () => {
    // A cluster of this test's own: stopping the shared one would fail the other files running meanwhile.
    let cluster: Awaited<ReturnType<typeof startPostgres>>;
    let svc: TestService;
    before(async () => {
      cluster = await startPostgres();
      // Clients sending as fast as answered: past a person's allowance on purpose.
      svc = await startService({
        databaseUrl: await testDatabaseUrl(undefined, cluster.url),
        userRateLimits: UNLIMITED_USER_RATES,
      });
    });
    after(async () => {
      await svc?.close();
      cluster?.stop();
    });

    test('answers 503 while it is away, recovers by itself, and keeps every answered send once', async (t) => {
      const users = [];
      for (const phone of ['13900000001', '13900000002']) {
        await call(`${svc.api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: phone } });
        const { code } = (await call(`${svc.base}/dev/sms/last?mobilePhoneNumber=${phone}`)).body;
        const login = await call(`${svc.api}/users/sms/loginOrSignup`, {
          body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code },
        });
        users.push({ id: login.body.id as string, token: login.headers.get('x-lumo-access-token')! });
      }
      const [ann, ben] = users;
      const conversationId = (
        await call(`${svc.api}/conversations/start`, { token: ann.token, body: { userId: ben.id } })
      ).body.id as string;

      const acknowledged: string[] = [];
      const statuses = new Map<number, number>();
      const refusals = new Set<string>();
      let running = true;
      const lane = async (n: number) => {
        for (let i = 0; running; i++) {
          const text = `第${n}路第${i}条`;
          const answer = await call(`${svc.api}/conversations/messages/send`, {
            token: ann.token,
            body: { conversationId, type: 'TEXT', text },
            headers: { noise: sign(text) },
          });
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 200) acknowledged.push(text);
          else refusals.add(JSON.stringify(answer.body));
          // Reads go on meanwhile too.
          const read = await call(`${svc.api}/conversations/unreadCount`, { token: ben.token });
          statuses.set(read.status, (statuses.get(read.status) ?? 0) + 1);
          if (read.status !== 200) refusals.add(JSON.stringify(read.body));
          if (answer.status !== 200) await sleep(20);
        }
      };
      const lanes = Array.from({ length: 4 }, (_, n) => lane(n));
      while (acknowledged.length < 20) await sleep(10);
      cluster.pause();
      const whileAway = acknowledged.length;
      await sleep(1000);
      cluster.resume();
      // Back by itself: the next sends are answered again, without any restart of the service.
      const deadline = Date.now() + 10_000;
      while (acknowledged.length < whileAway + 20 && Date.now() < deadline) await sleep(20);
      running = false;
      await Promise.all(lanes);

      t.diagnostic(`statuses ${JSON.stringify([...statuses])}, ${acknowledged.length} sends answered`);
      assert.ok(acknowledged.length >= whileAway + 20, 'the service did not recover by itself');
      assert.deepEqual(
        [...statuses.keys()].filter((s) => s !== 200 && s !== 503),
        [],
        'only 200 or 503 while the database was away',
      );
      assert.ok((statuses.get(503) ?? 0) > 0, 'some requests met the stopped database');
      assert.deepEqual([...refusals], ['{"error":"服务暂时不可用，请稍后再试"}']);

      const stored: string[] = [];
      for (let loadMoreKey: string | undefined; ;) {
        const page = await call(`${svc.api}/conversations/messages/paginate`, {
          token: ben.token,
          body: { conversationId, limit: 100, loadMoreKey },
        });
        assert.equal(page.status, 200);
        stored.push(...page.body.messages.map((m: { text: string }) => m.text));
        loadMoreKey = page.body.loadMoreKey;
        if (!loadMoreKey) break;
      }
      assert.deepEqual(
        acknowledged.filter((text) => !stored.includes(text)),
        [],
        'an answered send was lost',
      );
      assert.equal(new Set(stored).size, stored.length, 'a send was stored twice');
    });
  },
);
