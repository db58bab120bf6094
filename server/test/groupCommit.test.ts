/*
 * Checks, at two levels, that pieces of work handed in together still settle separately. The first
 * suite runs them through a commit batch over a bare SQLite file and looks at the table through a
 * second connection, so an outcome string shows both how a promise settled and what was committed
 * by then. The second starts a whole service, fires five message sends at once and compares the
 * answers, the socket events, the stored pages and the unread total. Its setup must run in order:
 * users, conversations, the blacklist entry, then the socket.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import type { Socket } from 'socket.io-client';

import { dataOn, type Data, type Repos } from '../data';
import { createCommitBatch } from '../data/commitBatch';
import {
  call,
  collect,
  connect,
  connected,
  sign,
  signIn,
  sleep,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

describe('group commit', () => {
  let dir: string;
  let data: Data;
  let raw: Database.Database;
  let reader: Database.Database;
  before(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-group-commit-'));
    // A database on disk, since a second connection could not open a plain in-memory one.
    const file = path.join(dir, 'db.sqlite');
    raw = new Database(file);
    // In WAL mode the reader can query while a write transaction is open, and it then gets the
    // last committed state instead of blocking.
    raw.pragma('journal_mode = WAL');
    raw.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database: raw }) });
    data = dataOn({ engine: 'sqlite', kysely, sqlite: raw, close: () => kysely.destroy() });
    // A second connection sees only what is committed.
    reader = new Database(file, { readonly: true });
  });
  after(async () => {
    reader.close();
    await data.close();
    raw.close();
    rmSync(dir, { recursive: true, force: true });
  });

  type Work = (tx: Repos) => Promise<unknown>;
  // Writes through the `tx` it is given, so the row belongs to the batch's transaction. It
  // resolves to the affected row count, the 1 in `ok 1`.
  const insert =
    (text: string): Work =>
    async (tx) =>
      Number((await sql`INSERT INTO notes (text) VALUES (${text})`.execute(tx.kysely)).numAffectedRows);
  const committed = () =>
    (reader.prepare('SELECT text FROM notes ORDER BY rowid').all() as { text: string }[]).map((r) => r.text);

  // A settled string reads: outcome, result or error message, then the texts committed at that
  // moment. `ok 1 [a,b]` for the caller that wrote only `a` therefore proves that its promise
  // waited until `b` was committed too.
  const cases: { name: string; works: Work[]; settled: string[]; stored: string[] }[] = [
    {
      name: 'every piece commits',
      works: [insert('a'), insert('b')],
      settled: ['ok 1 [a,b]', 'ok 1 [a,b]'],
      stored: ['a', 'b'],
    },
    {
      name: 'a piece that throws after writing is rolled back alone',
      works: [
        insert('c'),
        async (tx) => {
          // The row must really be written before the throw, otherwise there would be nothing to
          // roll back.
          await insert('lost')(tx);
          throw new Error('refused');
        },
        insert('d'),
      ],
      settled: ['ok 1 [c,d]', 'error refused [c,d]', 'ok 1 [c,d]'],
      stored: ['c', 'd'],
    },
    {
      name: 'a piece alone in its batch that throws after writing leaves nothing',
      works: [
        async (tx) => {
          await insert('lost')(tx);
          throw new Error('refused');
        },
      ],
      settled: ['error refused []'],
      stored: [],
    },
    {
      name: 'a piece alone in its batch commits',
      works: [insert('g')],
      settled: ['ok 1 [g]'],
      stored: ['g'],
    },
    {
      name: 'a piece that ends the whole transaction fails every caller of the batch',
      works: [insert('e'), async (tx) => sql`ROLLBACK`.execute(tx.kysely), insert('f')],
      settled: Array(3).fill('error no such savepoint: batch_piece []'),
      stored: [],
    },
  ];

  for (const { name, works, settled, stored } of cases) {
    test(name, async () => {
      // The cases share one table, so rows left by the previous case would show up in the
      // bracketed lists.
      raw.exec('DELETE FROM notes');
      const batch = createCommitBatch(data);
      // Each caller notes what another connection sees at the moment its promise settles.
      const outcomes = await Promise.all(
        works.map((work) =>
          batch.run(work).then(
            (value) => `ok ${String(value)} [${committed().join(',')}]`,
            (error: Error) => `error ${error.message} [${committed().join(',')}]`,
          ),
        ),
      );
      // Promise.all keeps the order of `works`, so outcomes match `settled` by position, whichever
      // promise settles first.
      assert.deepEqual(outcomes, settled);
      assert.deepEqual(committed(), stored);
      // The shared connection must not be left inside a transaction, even when a piece threw or
      // issued its own ROLLBACK.
      assert.equal(data.inTransaction(), false);
    });
  }
});

describe('sends arriving together', () => {
  let svc: TestService;
  let rae: TestUser;
  const senders: TestUser[] = [];
  const conversations: string[] = [];
  let socket: Socket;
  before(async () => {
    svc = await startService();
    rae = await signIn(svc);
    // One pass at a time, so `senders[i]` and `conversations[i]` belong together; the sends below
    // rely on that index.
    for (let i = 0; i < 3; i++) {
      const sender = await signIn(svc);
      senders.push(sender);
      const started = await call(`${svc.api}/conversations/start`, {
        token: sender.token,
        body: { userId: rae.id },
      });
      conversations.push(started.body.id);
    }
    // Rae blacklists the third sender.
    await call(`${svc.api}/users/blacklist/add`, { token: rae.token, body: { targetUserId: senders[2].id } });
    socket = connect(svc, rae.token);
    await connected(socket);
  });
  after(async () => {
    socket.close();
    await svc.close();
  });

  test('each is answered and announced as if it came alone', async () => {
    const events = collect(socket, 'NEW_MESSAGE');
    // The signature defaults to the right one for the text; the fourth send passes that of another
    // sentence to provoke the 403.
    const send = (i: number, text: string, noise = sign(text)) =>
      call(`${svc.api}/conversations/messages/send`, {
        token: senders[i].token,
        body: { conversationId: conversations[i], type: 'TEXT', text },
        headers: { noise },
      });
    const answers = await Promise.all([
      send(0, '一'),
      send(1, '二'),
      send(2, '三'),
      send(0, '四', sign('不是这句')),
      send(1, '五'),
    ]);
    assert.deepEqual(
      answers.map((a) => [a.status, a.status === 200 ? a.body.text : a.body.error]),
      [
        [200, '一'],
        [200, '二'],
        [422, '对方已将你拉黑，无法发送消息'],
        [403, '消息签名校验失败'],
        [200, '五'],
      ],
    );
    // Events travel over the socket apart from the HTTP answers. The pause lets them arrive, and
    // also gives an unwanted one time to show.
    await sleep(100);
    // Five sends give three events, as the refused ones announce nothing. The count runs per
    // conversation: the second goes from 1 to 2.
    assert.deepEqual(
      events
        .map((p) => JSON.parse(p) as { id: string; unreadCount: number; lastMessage: { text: string } })
        .map((e) => [e.id, e.unreadCount, e.lastMessage.text]),
      [
        [conversations[0], 1, '一'],
        [conversations[1], 1, '二'],
        [conversations[1], 2, '五'],
      ],
    );
    const histories = await Promise.all(
      conversations.map(async (conversationId) => {
        const page = await call(`${svc.api}/conversations/messages/paginate`, {
          token: rae.token,
          body: { conversationId, limit: 20 },
        });
        return (page.body.messages as { text: string }[]).map((m) => m.text);
      }),
    );
    // Pages come newest first, hence 五 before 二; the blacklisted sender's conversation stays
    // empty.
    assert.deepEqual(histories, [['一'], ['五', '二'], []]);
    const unread = await call(`${svc.api}/conversations/unreadCount`, { token: rae.token });
    // 1 + 2 + 0 over the three conversations.
    assert.equal(unread.body.unreadCount, 3);
  });
});
