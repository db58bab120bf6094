/*
 * Checks that starting the service on a database left by the first four migration steps brings it
 * up to date without losing data. `writeOldDatabase` builds such a database on the engine of the
 * current pass, running only the early steps before inserting `OLD_ROWS`, and returns the option
 * that points `startService` at it. The start itself has to apply the remaining steps. The test
 * then reads the rows back, mostly over HTTP with the sessions that were stored in them. The
 * expected names, texts and counts follow from the literals in `OLD_ROWS`, so the two must change
 * together.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { migratePostgres, migrateSqlite } from '../data/migrate';
import { MIGRATIONS } from '../data/migrations';
import { call, dbRow, startService, testDatabaseUrl, testEngine } from './helpers';

/** The steps that had shipped before the data layer spoke two engines: databases out there stand here. */
const SHIPPED_STEPS = 4;

/**
 * Session rows hold a digest, not the token. The test sends the plain `old-access`, so this must
 * produce exactly what the service computes when it looks a token up.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A day's worth of use, written in the older schema's own columns. */
const OLD_ROWS = (now: number) => `
  INSERT INTO users (id, nick_name, avatar_key, invite_code, created_at, updated_at)
    VALUES ('11111111', '老用户', NULL, 'OLDAAA', ${now - 5000}, ${now - 5000}),
           ('22222222', '老朋友', NULL, 'OLDBBB', ${now - 5000}, ${now - 5000});
  INSERT INTO cards (user_id, card_id, info_id, gender, qq_number, updated_at)
    VALUES ('11111111', 'c11111111', 'i11111111-1', 'FEMALE', '123456789', ${now - 5000}),
           ('22222222', 'c22222222', 'i22222222-1', 'MALE', NULL, ${now - 5000});
  INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, created_account)
    VALUES ('11111111', '${hash('old-access')}', ${now + 3_600_000}, '${hash('old-refresh')}', ${now + 86_400_000}, ${now - 5000}, 0),
           ('22222222', '${hash('old-access-2')}', ${now + 3_600_000}, '${hash('old-refresh-2')}', ${now + 86_400_000}, ${now - 5000}, 0);
  INSERT INTO conversations (user_a, user_b, created_at, last_message_id) VALUES ('11111111', '22222222', ${now - 4000}, 2);
  INSERT INTO conversation_members (conversation_id, user_id, last_read_id) VALUES (1, '11111111', 2), (1, '22222222', 0);
  INSERT INTO messages (conversation_id, sender_id, type, text, created_at)
    VALUES (1, '11111111', 'TEXT', '升级前的第一句', ${now - 3000}),
           (1, '11111111', 'TEXT', '升级前的第二句', ${now - 2000});
  INSERT INTO matches (id, greeting, user_a, user_b, started_at) VALUES ('00aa00aa00aa00aa', '你好', '11111111', '22222222', ${now - 1000});
`;

describe('a database written by the older schema', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-migrate-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** The older database on the engine of this pass; answers what to start the service on. */
  async function writeOldDatabase(now: number): Promise<{ dbFile?: string; databaseUrl?: string }> {
    if (testEngine === 'sqlite') {
      const file = path.join(dir, 'old.sqlite');
      const old = new Database(file);
      // The rows have to go in between the early steps and the later ones, so that the later steps
      // meet existing data and not empty tables.
      migrateSqlite(old, MIGRATIONS.slice(0, SHIPPED_STEPS));
      old.exec(OLD_ROWS(now));
      // Closed before the service opens the same file, so that the two never hold it at once.
      old.close();
      return { dbFile: file };
    }
    const databaseUrl = (await testDatabaseUrl())!;
    const old = new pg.Client({ connectionString: databaseUrl });
    await old.connect();
    try {
      await migratePostgres(old, MIGRATIONS.slice(0, SHIPPED_STEPS));
      // Several statements in one string work here because no parameters are passed: `pg` then
      // uses the simple query protocol, which accepts them.
      await old.query(OLD_ROWS(now));
    } finally {
      await old.end();
    }
    return { databaseUrl };
  }

  test('is brought up to date at start and keeps every row', async () => {
    const now = Date.now();
    // The stored access tokens expire one hour after `now`, so they are still valid when the
    // service has started.
    const svc = await startService(await writeOldDatabase(now));
    try {
      // The ledger's highest version equals the number of steps only while versions run from 1
      // without gaps.
      const ledger = await dbRow<{ n: number }>(svc, sql`SELECT MAX(version) AS n FROM schema_migrations`);
      assert.equal(ledger?.n, MIGRATIONS.length);
      const card = await call(`${svc.api}/cards/get`, { token: 'old-access' });
      assert.equal(card.status, 200, 'the old session still signs in');
      assert.deepEqual(
        [card.body.userId, card.body.nickName, card.body.qqNumber],
        ['11111111', '老用户', '123456789'],
      );
      const history = await call(`${svc.api}/conversations/messages/paginate`, {
        token: 'old-access',
        body: { conversationId: '1' },
      });
      // The history comes newest first, the reverse of the order in which the rows were inserted.
      assert.deepEqual(
        history.body.messages.map((m: { text: string }) => m.text),
        ['升级前的第二句', '升级前的第一句'],
      );
      const list = await call(`${svc.api}/conversations/paginate`, { token: 'old-access', body: {} });
      // This member's `last_read_id` is 2, the id of the newest message, so nothing is unread.
      assert.deepEqual(
        list.body.conversations.map(
          (c: { id: string; unreadCount: number; lastMessage: { text: string } }) => [
            c.id,
            c.unreadCount,
            c.lastMessage.text,
          ],
        ),
        [['1', 0, '升级前的第二句']],
      );
      // The other member had read nothing: the counts kept since the upgrade start from the history.
      const theirs = await call(`${svc.api}/conversations/paginate`, { token: 'old-access-2', body: {} });
      // Here `last_read_id` is 0 and both messages came from the other side, which makes 2 unread.
      // The name shown is that of the partner, not of the person asking.
      assert.deepEqual(
        theirs.body.conversations.map(
          (c: { id: string; unreadCount: number; user: { nickName: string } }) => [
            c.id,
            c.unreadCount,
            c.user.nickName,
          ],
        ),
        [['1', 2, '老用户']],
      );
      // The total is read through its own endpoint and must agree with the single conversation's
      // count of 2.
      const badge = await call(`${svc.api}/conversations/unreadCount`, { token: 'old-access-2' });
      assert.equal(badge.body.unreadCount, 2);
      const match = await call(`${svc.api}/matches/getById`, {
        token: 'old-access',
        body: { id: '00aa00aa00aa00aa' },
      });
      // Status and greeting are compared together, so a failure shows both at once.
      assert.deepEqual([match.status, match.body.greeting], [200, '你好']);
    } finally {
      await svc.close();
    }
  });
});
