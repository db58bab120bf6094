/**
 * The data layer: every statement of the service lives in this folder, one module per domain,
 * written once for both engines. Routes validate and answer, services hold the rules, and both reach
 * the database only through `Data` (or the `Repos` of a transaction, which look the same).
 *
 * A trap with SQLite: it has one connection, and a transaction holds it until it ends, so work inside
 * `transaction(fn)` must use the `tx` it is given; a statement on `Data` itself would wait forever.
 */
import { sql } from 'kysely';

import { cards, blacklist, reports, usage } from './cards';
import { conversations } from './conversations';
import { dataExports } from './exports';
import { isPostgresUrl, openPostgres, openSqlite, type Connection, type Engine } from './engine';
import { channels, matches } from './matches';
import { prune } from './prune';
import type { Ctx } from './query';
import { sessions, smsCodes } from './sessions';
import { accounts, invitations, settings, uploads } from './uploads';
import { users } from './users';

export function makeRepos(c: Ctx) {
  return {
    engine: c.engine,
    /** The statement runner itself, for a test's own look at a table. */
    kysely: c.q,
    users: users(c),
    sessions: sessions(c),
    smsCodes: smsCodes(c),
    cards: cards(c),
    usage: usage(c),
    blacklist: blacklist(c),
    reports: reports(c),
    conversations: conversations(c),
    matches: matches(c),
    channels: channels(c),
    uploads: uploads(c),
    accounts: accounts(c),
    invitations: invitations(c),
    settings: settings(c),
    dataExports: dataExports(c),
    prune: prune(c),
    /** A savepoint inside the transaction at hand (the group commit's pieces). */
    savepoint: {
      async begin(name: string) {
        await sql`SAVEPOINT ${sql.id(name)}`.execute(c.q);
      },
      async release(name: string) {
        await sql`RELEASE SAVEPOINT ${sql.id(name)}`.execute(c.q);
      },
      /**
       * Ends the savepoint and begins the next of the same name: one round trip on PostgreSQL,
       * whose simple protocol (a statement without parameters) takes both at once.
       */
      async releaseAndBegin(name: string) {
        if (c.engine === 'postgres') {
          await sql`RELEASE SAVEPOINT ${sql.id(name)}; SAVEPOINT ${sql.id(name)}`.execute(c.q);
          return;
        }
        await sql`RELEASE SAVEPOINT ${sql.id(name)}`.execute(c.q);
        await sql`SAVEPOINT ${sql.id(name)}`.execute(c.q);
      },
      async rollback(name: string) {
        await sql`ROLLBACK TO SAVEPOINT ${sql.id(name)}`.execute(c.q);
      },
    },
  };
}

export type Repos = ReturnType<typeof makeRepos>;

export interface Data extends Repos {
  readonly connection: Connection;
  transaction<T>(work: (tx: Repos) => Promise<T>): Promise<T>;
  /** Whether SQLite still holds a transaction open (always false on PostgreSQL, whose pool tracks its own). */
  inTransaction(): boolean;
  close(): Promise<void>;
}

export function dataOn(connection: Connection): Data {
  const { kysely, engine } = connection;
  let closed = false;
  return {
    ...makeRepos({ q: kysely, engine }),
    connection,
    transaction: (work) => kysely.transaction().execute((trx) => work(makeRepos({ q: trx, engine }))),
    inTransaction: () => Boolean(connection.sqlite?.open && connection.sqlite.inTransaction),
    async close() {
      if (closed) return;
      closed = true;
      await connection.close();
    },
  };
}

/** The database the options name: PostgreSQL for a postgres:// address, the SQLite file otherwise. */
export async function openData(where: { databaseUrl?: string; dbFile: string }): Promise<Data> {
  const connection = isPostgresUrl(where.databaseUrl)
    ? await openPostgres(where.databaseUrl)
    : openSqlite(where.dbFile);
  return dataOn(connection);
}

export type { Engine };
