/**
 * The two engines the data layer runs on: the embedded SQLite file (the default, nothing to install)
 * and PostgreSQL (`DATABASE_URL=postgres://…`). Both are reached through one Kysely instance, so
 * every statement of the data layer is written once; the few places where the engines' SQL differs
 * ask `engine`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { migratePostgres, migrateSqlite } from './migrate';

export type Engine = 'sqlite' | 'postgres';

export interface Connection {
  engine: Engine;
  kysely: Kysely<any>;
  /** The SQLite handle (SQLite only): for the pragmas and `inTransaction` checks. */
  sqlite?: Database.Database;
  close(): Promise<void>;
}

/** The address of a database with its password left out, fit for a log line or an error text. */
export function displayAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return url.replace(/:[^:@/]*@/, ':***@');
  }
}

export const isPostgresUrl = (url: string | undefined): url is string =>
  Boolean(url && /^postgres(ql)?:\/\//i.test(url));

/** Thrown when the database named at start cannot be reached; its text is for the operator. */
export class DatabaseUnreachable extends Error {}

export function openSqlite(file: string): Connection {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // WAL with NORMAL sync: every answered write is committed and survives a crash of the process;
  // only a power cut could lose the last few milliseconds.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  cacheStatements(db);
  const kysely = new Kysely<any>({ dialect: new SqliteDialect({ database: db }) });
  return {
    engine: 'sqlite',
    kysely,
    sqlite: db,
    async close() {
      await kysely.destroy();
      if (db.open) db.close();
    },
  };
}

/**
 * Compiling SQL costs more than running it; every statement of the service is a constant text, so
 * each is compiled once and reused (Kysely prepares each time it runs one).
 */
function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((text: string) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = compile(text);
      if (cache.size < 2000) cache.set(text, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

/** BIGINT, COUNT and SUM arrive from pg as texts unless told otherwise; every one of ours fits a double. */
export const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => (value === null ? null : Number(value));
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export async function openPostgres(url: string, poolSize = 10): Promise<Connection> {
  const config = { connectionString: url, types: PG_TYPES, connectionTimeoutMillis: 5000 };
  const first = new pg.Client(config);
  try {
    await first.connect();
  } catch (error) {
    throw new DatabaseUnreachable(
      `无法连接数据库 ${displayAddress(url)}：${(error as Error).message || (error as { code?: string }).code}`,
    );
  }
  try {
    await migratePostgres(first);
  } finally {
    await first.end().catch(() => undefined);
  }
  const pool = new pg.Pool({ ...config, max: poolSize, idleTimeoutMillis: 30_000 });
  // A connection that dies (the server restarted) fails what runs on it, which answers 503, and is
  // dropped from the pool when it comes back; the next query opens a new one. The error is also
  // emitted on the connection, idle or busy, and without a listener it would end the process.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const kysely = new Kysely<any>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    kysely,
    async close() {
      await kysely.destroy();
    },
  };
}

/**
 * Errors that mean the database is out of reach for now (PostgreSQL stopped, restarting, the network
 * gone), as opposed to a fault of the statement: answered with a 503, and the pool reconnects by itself.
 */
export function isUnavailable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (!e) return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH'].includes(code))
    return true;
  // Class 08: connection exception; 57P01–57P03: the server shutting down or starting.
  if (/^08|^57P0[123]$/.test(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|connection timeout|Client has encountered a connection error|not queryable|timeout exceeded when trying to connect/i.test(
    message,
  );
}
