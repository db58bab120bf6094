/**
 * npm run bench -- scale: the service's hot routes on a database seeded to realistic sizes, on each
 * engine, beside the same routes at 1k users in the same run. Seeding is set-based (a handful of
 * INSERT … SELECT over a number series per table), so 100k users and 1M messages take seconds.
 *
 * Seeded per size: N users with complete cards; one caller ("me") with 10k conversations (at most
 * N - 1), 1,000 skips within the last day and 1,000 older ones, subscriptions to 40 channels; one
 * conversation of me with 100k messages, 50k of them unread for me; 1M messages in all; 100k matches
 * that ended in the last days. Then a service process on that database answers, one request at a
 * time: the feed, the conversation list (five pages), a send into the big conversation while me is
 * online, the unread badge and a socket connect; and the feed again while another client pages it
 * without pause. Last, the plan each engine chose for every statement of those routes, with full
 * scans of growing tables and sorts flagged. Over budget is a finding, not a failure.
 *
 * SCALE_USERS=1000,100000 (default) picks the sizes; the first is the baseline.
 */
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import { md5 } from 'js-md5';
import pg from 'pg';
import { io } from 'socket.io-client';

import { dataOn, type Data } from '../../server/data';
import { PG_TYPES, type Engine } from '../../server/data/engine';
import { migratePostgres, migrateSqlite } from '../../server/data/migrate';
import { DEV_MESSAGE_SIGN_SECRET, UNLIMITED_USER_RATES } from '../../server/options';
import { findPostgresBin, startPostgres } from '../postgres.mjs';
import { percentile, type Figure } from './figures';
import { atEnd, forkService } from './lifecycle';
import type { PartContext } from './run';

const ME = '10000000';
const OTHER = '10000001';
const ME_TOKEN = 'bench-scale-me';
const OTHER_TOKEN = 'bench-scale-other';
const DAY = 24 * 60 * 60 * 1000;
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

const BUDGET_MS: Record<string, number> = {
  '/cards/recommend': 10,
  '/conversations/paginate (5 pages)': 5,
  '/conversations/messages/send': 5,
  '/conversations/unreadCount': 5,
  'socket connect': 5,
  '/cards/recommend beside a client paging it': 20,
};

export interface Target {
  engine: Engine;
  /** A fresh database of that engine and a way to run statements on it. */
  fresh(): Promise<{ where: { dbFile?: string; databaseUrl?: string }; exec(text: string): Promise<void> }>;
}

/** A number series 0 … n-1 named `s(n)`, in each engine's words, to start an INSERT … SELECT with. */
const series = (engine: Engine, n: number) =>
  engine === 'sqlite'
    ? `WITH RECURSIVE s(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM s WHERE n < ${n - 1})`
    : `WITH s(n) AS (SELECT generate_series(0, ${n - 1}))`;

export function seedStatements(engine: Engine, users: number, now: number): string[] {
  const rand = engine === 'sqlite' ? '((random() / 18446744073709551616.0) + 0.5)' : 'random()';
  const text = (e: string) => (engine === 'sqlite' ? `CAST(${e} AS TEXT)` : `CAST(${e} AS TEXT)`);
  const hex16 = (e: string) =>
    engine === 'sqlite' ? `printf('%016x', ${e})` : `lpad(to_hex(${e}), 16, '0')`;
  const conversations = Math.min(10_000, users - 1);
  // The full sizes from 100k users on; a smaller baseline is smaller throughout.
  const messages = Math.min(1_000_000, users * 10);
  const big = messages / 10;
  const matches = Math.min(100_000, users);
  const out = [
    `${series(engine, users)} INSERT INTO users (id, nick_name, invite_code, level, is_new, created_at, updated_at)
       SELECT ${text('10000000 + n')}, 'u' || n, 'I' || n, 'NORMAL', 0, ${now - 30 * DAY}, ${now - 30 * DAY} FROM s`,
    `${series(engine, users)} INSERT INTO cards (user_id, card_id, info_id, gender, birthday, age, constellation, qq_number,
       labels, introduction, photos, updated_at, feed_rank, pool)
       SELECT ${text('10000000 + n')}, 'c' || ${text('10000000 + n')}, 'i' || ${text('10000000 + n')} || '-1',
         CASE WHEN n % 2 = 0 THEN 'FEMALE' ELSE 'MALE' END, '2000-01-01', 24, '摩羯座', ${text('100000 + n')}, '[]',
         '你好', '["seed/photo-1.png"]', ${now}, ${rand}, 'ADULT' FROM s`,
    `INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, created_account)
       VALUES ('${ME}', '${hash(ME_TOKEN)}', ${now + 30 * DAY}, '${hash(`${ME_TOKEN}-r`)}', ${now + 30 * DAY}, ${now}, 0),
              ('${OTHER}', '${hash(OTHER_TOKEN)}', ${now + 30 * DAY}, '${hash(`${OTHER_TOKEN}-r`)}', ${now + 30 * DAY}, ${now}, 0)`,
    // Everyone else signed in once too: with the two above alone, PostgreSQL's statistics of the
    // table describe two users, and its plans for a session of anyone else go astray on them.
    `${series(engine, users - 2)} INSERT INTO sessions (user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at, created_account)
       SELECT ${text('10000002 + n')}, 'seed-access-' || ${text('n')}, ${now + 30 * DAY}, 'seed-refresh-' || ${text('n')},
         ${now + 30 * DAY}, ${now - 10 * DAY}, 0 FROM s`,
    // 1,000 skips within the rules' day and 1,000 over the weeks before.
    `${series(engine, 2000)} INSERT INTO card_actions (id, user_id, target_user_id, card_id, action, scene, created_at)
       SELECT n + 1, '${ME}', ${text(`10000001 + (n * 37) % ${users - 1}`)}, 'c' || ${text(`10000001 + (n * 37) % ${users - 1}`)},
         'DISLIKE', 'CARD', CASE WHEN n < 1000 THEN ${now - DAY + 60_000} + n ELSE ${now - 20 * DAY} + n * 1000 END FROM s`,
    `${series(engine, conversations)} INSERT INTO conversations (id, user_a, user_b, created_at, last_message_id)
       SELECT n + 1, '${ME}', ${text('10000001 + n')}, ${now - 10 * DAY}, NULL FROM s`,
    `${series(engine, conversations)} INSERT INTO conversation_members (conversation_id, user_id, other_id, last_read_id)
       SELECT n + 1, '${ME}', ${text('10000001 + n')}, 0 FROM s`,
    `${series(engine, conversations)} INSERT INTO conversation_members (conversation_id, user_id, other_id, last_read_id)
       SELECT n + 1, ${text('10000001 + n')}, '${ME}', 0 FROM s`,
    // The big conversation (with OTHER) first: its first 50k from me, the last 50k from OTHER, unread.
    `${series(engine, messages)} INSERT INTO messages (id, conversation_id, sender_id, type, text, created_at)
       SELECT n + 1,
         CASE WHEN n < ${big} THEN 1 ELSE 2 + (n - ${big}) % ${Math.max(1, conversations - 1)} END,
         CASE WHEN n < ${big / 2} THEN '${ME}' WHEN n < ${big} THEN '${OTHER}'
              WHEN n % 2 = 0 THEN '${ME}' ELSE ${text(`10000002 + (n - ${big}) % ${Math.max(1, conversations - 1)}`)} END,
         'TEXT', '消息' || n, ${now - 5 * DAY} + n FROM s`,
    `UPDATE conversations SET last_message_id = (SELECT MAX(id) FROM messages m WHERE m.conversation_id = conversations.id)`,
    `UPDATE conversation_members SET last_message_id = COALESCE((SELECT c.last_message_id FROM conversations c
       WHERE c.id = conversation_members.conversation_id), 0)`,
    // Everything read but the big conversation's last 50k for me.
    `UPDATE conversation_members SET last_read_id = last_message_id WHERE NOT (conversation_id = 1 AND user_id = '${ME}')`,
    `UPDATE conversation_members SET last_read_id = ${big / 2}, unread = ${big / 2} WHERE conversation_id = 1 AND user_id = '${ME}'`,
    `${series(engine, matches)} INSERT INTO matches (id, greeting, user_a, user_b, started_at, a_left_at, seq)
       SELECT ${hex16('n')}, '你好', CASE WHEN n % 1000 = 0 THEN '${ME}' ELSE ${text(`10000000 + n % ${users}`)} END,
         ${text(`10000000 + (n + 1) % ${users}`)}, ${now - 6 * DAY} + n, ${now - 6 * DAY} + n + 60000, n + 1 FROM s`,
    `${series(engine, 20)} INSERT INTO channel_subscriptions (user_id, path, expires_at)
       SELECT '${ME}', 'deroZazez:' || ${text('n + 1')}, ${now + DAY} FROM s`,
    `${series(engine, 20)} INSERT INTO channel_subscriptions (user_id, path, expires_at)
       SELECT '${ME}', 'deroZazez:' || ${hex16('n * 1000')}, ${now + DAY} FROM s`,
  ];
  if (engine === 'postgres') {
    for (const table of ['card_actions', 'conversations', 'messages'])
      out.push(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`);
    out.push('ANALYZE');
  } else out.push('ANALYZE');
  return out;
}

export function sqliteTarget(dir: string): Target {
  let n = 0;
  return {
    engine: 'sqlite',
    async fresh() {
      const dbFile = path.join(dir, `scale-${++n}.sqlite`);
      const db = new Database(dbFile);
      db.pragma('journal_mode = WAL');
      migrateSqlite(db);
      db.close();
      return {
        where: { dbFile },
        async exec(text) {
          const handle = new Database(dbFile);
          try {
            handle.exec(text);
          } finally {
            handle.close();
          }
        },
      };
    },
  };
}

export function postgresTarget(admin: string): Target {
  let n = 0;
  return {
    engine: 'postgres',
    async fresh() {
      const name = `scale_${++n}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      const url = new URL(admin);
      url.pathname = `/${name}`;
      const databaseUrl = url.toString();
      const migrating = new pg.Client({ connectionString: databaseUrl });
      await migrating.connect();
      await migratePostgres(migrating);
      await migrating.end();
      return {
        where: { databaseUrl },
        async exec(text) {
          const c = new pg.Client({ connectionString: databaseUrl });
          await c.connect();
          try {
            await c.query(text);
          } finally {
            await c.end();
          }
        },
      };
    },
  };
}

/** The service on the seeded database, in a process of its own. */
async function child() {
  const { createServer } = await import('../../server/app');
  const where = JSON.parse(process.env.PEBBLET_BENCH_SCALE ?? '{}') as {
    dbFile?: string;
    databaseUrl?: string;
  };
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dev: true,
    seed: false,
    bots: false,
    staticDir: __dirname,
    signInRateLimit: { max: 1_000_000 },
    // Hundreds of sends and requests of one user, one after another at machine speed.
    userRateLimits: UNLIMITED_USER_RATES,
    maxConnectionsPerAddress: 0,
    dailyGreetings: 1_000_000,
    dailyViews: 1_000_000,
    log: () => undefined,
    dbFile: where.dbFile ?? ':memory:',
    databaseUrl: where.databaseUrl,
  });
  const base = await server.listen();
  process.send?.({ base });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

async function timed(times: number, work: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return samples;
}

async function post(
  base: string,
  route: string,
  token: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const res = await fetch(`${base}/1.0${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lumo-access-token': token, ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200) throw new Error(`${route} ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** p50 and p99 of each route, one request at a time. */
async function measure(base: string, rounds: number): Promise<Record<string, number[]>> {
  const out: Record<string, number[]> = {};
  // me online, as a send's recipient.
  const listening = io(`${base}/sync`, {
    transports: ['websocket'],
    query: { 'x-lumo-access-token': ME_TOKEN },
  });
  await new Promise<void>((resolve, reject) => {
    listening.once('connect', () => resolve());
    listening.once('connect_error', reject);
  });
  try {
    out['/cards/recommend'] = await timed(rounds, () =>
      post(base, '/cards/recommend', ME_TOKEN, { limit: 5 }),
    );
    out['/conversations/paginate (5 pages)'] = [];
    for (let r = 0; r < Math.ceil(rounds / 5); r++) {
      let key: unknown;
      for (let page = 0; page < 5; page++) {
        const started = performance.now();
        const answer = await post(base, '/conversations/paginate', ME_TOKEN, { limit: 20, loadMoreKey: key });
        out['/conversations/paginate (5 pages)'].push(performance.now() - started);
        key = answer.loadMoreKey;
      }
    }
    let i = 0;
    out['/conversations/messages/send'] = await timed(rounds, () => {
      const text = `压测${i++}`;
      return post(
        base,
        '/conversations/messages/send',
        OTHER_TOKEN,
        { conversationId: 1, type: 'TEXT', text },
        { noise: md5(`${text}:${DEV_MESSAGE_SIGN_SECRET}`) },
      );
    });
    out['/conversations/unreadCount'] = await timed(rounds, async () => {
      const res = await fetch(`${base}/1.0/conversations/unreadCount`, {
        headers: { 'x-lumo-access-token': ME_TOKEN },
      });
      await res.json();
    });
    out['socket connect'] = await timed(Math.min(rounds, 50), async () => {
      const socket = io(`${base}/sync`, {
        transports: ['websocket'],
        query: { 'x-lumo-access-token': ME_TOKEN },
        forceNew: true,
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      socket.close();
    });
    // One client paging the feed without pause; the figure is another's feed meanwhile.
    let busy = true;
    const pager = (async () => {
      while (busy) await post(base, '/cards/recommend', OTHER_TOKEN, { limit: 20 });
    })();
    out['/cards/recommend beside a client paging it'] = await timed(rounds, () =>
      post(base, '/cards/recommend', ME_TOKEN, { limit: 5 }),
    );
    busy = false;
    await pager;
  } finally {
    listening.close();
  }
  return out;
}

/** The statements of the hot routes as the data layer sends them, with their parameters. */
async function hotStatements(data: Data): Promise<void> {
  const now = Date.now();
  await data.sessions.userByAccessHash(hash(ME_TOKEN));
  await data.cards.byUser(ME);
  await data.usage.today(ME, '2027-01-01');
  await data.usage.invitesOn(ME, '2027-01-01');
  await data.cards.recommend({
    me: ME,
    day: '2027-01-01',
    since: now - DAY,
    except: [],
    limit: 5,
    pools: { pool: 'ADULT', cutoff: '2009-01-01' },
    start: 0.5,
    take: 40,
  });
  await data.conversations.listPage(ME, Number.MAX_SAFE_INTEGER, 21);
  await data.conversations.pairOfMember(1, OTHER);
  await data.conversations.sendPeople(OTHER, ME);
  await data.conversations.unreadOf(1, ME);
  await data.conversations.unreadTotal(ME);
  await data.channels.subscriptionsOf(ME, now, 'deroZazez:');
  await data.matches.openOf(ME, now - 180_000);
}

async function plans(
  target: Target,
  where: { dbFile?: string; databaseUrl?: string },
  log: (l: string) => void,
) {
  const captured: CompiledQuery[] = [];
  const logger = (event: { level: string; query: CompiledQuery }) => {
    if (event.level === 'query') captured.push(event.query);
  };
  let data: Data;
  let explain: (q: CompiledQuery) => Promise<string[]>;
  let close: () => Promise<void>;
  if (target.engine === 'sqlite') {
    const db = new Database(where.dbFile!);
    const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database: db }), log: logger });
    data = dataOn({ engine: 'sqlite', kysely, sqlite: db, close: () => kysely.destroy() });
    explain = async (q) =>
      (
        db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]
      ).map((r) => r.detail);
    close = async () => {
      await kysely.destroy();
      db.close();
    };
  } else {
    const pool = new pg.Pool({ connectionString: where.databaseUrl, types: PG_TYPES, max: 2 });
    const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }), log: logger });
    data = dataOn({ engine: 'postgres', kysely, close: () => kysely.destroy() });
    explain = async (q) =>
      (await pool.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${q.sql}`, q.parameters as unknown[])).rows.map(
        (r) => r['QUERY PLAN'],
      );
    close = () => kysely.destroy();
  }
  try {
    await hotStatements(data);
    const growing =
      /\b(users|cards|card_actions|card_views|conversations|conversation_members|messages|matches|channel_subscriptions|channel_entries|sessions)\b/;
    for (const q of captured) {
      const lines = await explain(q);
      // PostgreSQL rightly scans a table of a few rows (the two sessions here): only a scan or sort the
      // planner expects to touch many rows is a finding.
      const many = (line: string) => Number(/rows=(\d+)/.exec(line)?.[1] ?? 0) >= 1000;
      const findings = lines.filter((line) =>
        target.engine === 'sqlite'
          ? (/^SCAN \w+$/.test(line.trim()) && growing.test(line)) || /TEMP B-TREE/.test(line)
          : (/Seq Scan on/.test(line) && growing.test(line) && many(line)) ||
            (/\bSort\b/.test(line) && many(line)),
      );
      log(`    ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}${q.sql.length > 150 ? '…' : ''}`);
      for (const line of lines) log(`      ${line}`);
      for (const finding of findings) log(`      ⚠ finding: ${finding.trim()}`);
    }
  } finally {
    await close();
  }
}

/** Where a seeded database is: a SQLite file or a PostgreSQL address. */
export interface Seeded {
  engine: Engine;
  where: { dbFile?: string; databaseUrl?: string };
}

/**
 * Databases seeded as this part seeds them, one per engine (PostgreSQL when it is installed), for
 * other parts to run the service on. They and the cluster go when the benchmark ends.
 */
export async function seededDatabases(users: number, log: (line: string) => void): Promise<Seeded[]> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-seeded-'));
  chmodSync(dir, 0o755);
  atEnd(() => rmSync(dir, { recursive: true, force: true }));
  const targets: Target[] = [sqliteTarget(dir)];
  if (findPostgresBin()) {
    const cluster = await startPostgres({ parent: dir });
    atEnd(() => cluster.stop());
    targets.push(postgresTarget(cluster.url));
  } else log('  PostgreSQL is not installed: measured on SQLite only');
  const out: Seeded[] = [];
  for (const target of targets) {
    const started = Date.now();
    const db = await target.fresh();
    for (const statement of seedStatements(target.engine, users, Date.now())) await db.exec(statement);
    log(
      `  ${target.engine}: seeded ${users} users, ${Math.min(1_000_000, users * 10)} messages in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    out.push({ engine: target.engine, where: db.where });
  }
  return out;
}

export async function benchScale({ log }: PartContext): Promise<Figure[]> {
  const sizes = (process.env.SCALE_USERS ?? '1000,100000').split(',').map(Number);
  const rounds = Number(process.env.SCALE_ROUNDS ?? 200);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-scale-'));
  // The cluster's own user must reach its folder inside this one.
  chmodSync(dir, 0o755);
  atEnd(() => rmSync(dir, { recursive: true, force: true }));
  const targets: Target[] = [sqliteTarget(dir)];
  if (findPostgresBin()) {
    const cluster = await startPostgres({ parent: dir });
    atEnd(() => cluster.stop());
    targets.push(postgresTarget(cluster.url));
  } else log('  PostgreSQL is not installed: measured on SQLite only');
  const figures: Figure[] = [];
  for (const target of targets) {
    const bySize: Record<number, Record<string, number[]>> = {};
    for (const users of sizes) {
      const started = Date.now();
      const db = await target.fresh();
      for (const statement of seedStatements(target.engine, users, Date.now())) await db.exec(statement);
      log(
        `  ${target.engine}: seeded ${users} users, ${Math.min(1_000_000, users * 10)} messages, ${Math.min(100_000, users)} matches in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      const service = await forkService<{ base: string }>(__filename, ['--scale-serve'], {
        ...process.env,
        PEBBLET_BENCH_SCALE: JSON.stringify(db.where),
      });
      try {
        await measure(service.base, 10); // warm-up
        bySize[users] = await measure(service.base, rounds);
      } finally {
        await service.stop();
      }
      if (users === sizes[sizes.length - 1]) {
        log(`  ${target.engine}: plans of the hot statements at ${users} users`);
        await plans(target, db.where, log);
      }
    }
    const [small, large] = [sizes[0], sizes[sizes.length - 1]];
    for (const route of Object.keys(bySize[large])) {
      const at = (size: number, p: number) => percentile(bySize[size][route], p);
      figures.push({
        part: 'scale',
        name: `${target.engine} ${route} p99 at ${large} users (p50 ${at(large, 50).toFixed(2)} ms; at ${small}: p50 ${at(small, 50).toFixed(2)}, p99 ${at(small, 99).toFixed(2)})`,
        value: at(large, 99),
        baseline: at(small, 99),
        unit: 'ms',
        budget: { kind: 'abs-max', max: BUDGET_MS[route] ?? 5 },
      });
    }
  }
  return figures;
}

if (process.argv.includes('--scale-serve') && process.env.PEBBLET_BENCH_SCALE) {
  child().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
