/**
 * The local service for the benchmark, in a process of its own so that neither the browser driver
 * nor the measuring clients share its thread. The parent forks this file, gets the base address by
 * IPC and ends the child by disconnecting. Daily allowances, the sign-in limit, the per-user
 * allowances and the per-address connection cap are lifted: the benchmark signs in hundreds of
 * users, skips many cards, and has each pair send as fast as it is answered over hundreds of
 * connections from this one address, which is no person's pace.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createServer } from '../../server/app';
import { UNLIMITED_USER_RATES } from '../../server/options';
import { forkService } from './lifecycle';

export interface ServeOptions {
  /** Exported web app to serve. */
  staticDir: string;
  /** Demo users with cards (the feed needs them). */
  seed: boolean;
  /** A database already there (seeded to size, say) instead of a fresh SQLite file. */
  where?: { dbFile?: string; databaseUrl?: string };
}

export interface RunningService {
  base: string;
  dbFile: string;
  stop(): Promise<void>;
}

async function child() {
  const options = JSON.parse(process.env.PEBBLET_BENCH_SERVE ?? '{}') as ServeOptions;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-bench-service-'));
  const dbFile = options.where?.dbFile ?? path.join(dir, 'bench.sqlite');
  const server = createServer({
    port: 0,
    host: '127.0.0.1',
    dbFile,
    databaseUrl: options.where?.databaseUrl,
    uploadDir: path.join(dir, 'uploads'),
    dev: true,
    seed: options.seed,
    bots: false,
    staticDir: options.staticDir,
    signInRateLimit: { max: 1_000_000 },
    userRateLimits: UNLIMITED_USER_RATES,
    maxConnectionsPerAddress: 0,
    dailyGreetings: 1_000_000,
    dailyViews: 1_000_000,
    log: () => undefined,
  });
  const base = await server.listen();
  process.send?.({ base, dbFile });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('disconnect', stop);
  // Ctrl-C reaches this process too: it still removes its data folder.
  process.on('SIGINT', stop);
}

export function startBenchService(options: ServeOptions): Promise<RunningService> {
  return forkService<{ base: string; dbFile: string }>(__filename, ['--serve'], {
    ...process.env,
    PEBBLET_BENCH_SERVE: JSON.stringify(options),
  });
}

if (process.argv.includes('--serve') && process.env.PEBBLET_BENCH_SERVE) {
  child().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
