/** What every module of the data layer shares: the executor it runs on and three ways to run a statement. */
import type { Kysely, RawBuilder } from 'kysely';

import type { Engine } from './engine';

/** A statement runner: the database itself, or one transaction on it. */
export interface Ctx {
  q: Kysely<any>;
  engine: Engine;
}

export async function rows<T>(c: Ctx, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(c.q)).rows;
}

export async function first<T>(c: Ctx, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(c.q)).rows[0];
}

/** Runs a write; answers how many rows it changed. */
export async function run(c: Ctx, query: RawBuilder<unknown>): Promise<number> {
  const result = await query.execute(c.q);
  return Number(result.numAffectedRows ?? 0);
}
