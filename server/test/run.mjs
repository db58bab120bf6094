// Runs every server/test/*.test.ts with node's own test runner (Node 20 does not expand globs itself),
// once on SQLite and once on PostgreSQL. For the second pass it starts a throwaway PostgreSQL cluster
// and hands its admin address to the tests (PEBBLET_TEST_POSTGRES); each service a test starts gets a
// database of its own there. Beside it runs a throwaway Redis (PEBBLET_TEST_REDIS) for the tests that
// run several instances; each such test takes a Redis database number or key prefix of its own.
// Both are stopped and removed afterwards, also on Ctrl-C or SIGTERM.
//
//   node server/test/run.mjs [name fragments…]           both engines
//   PEBBLET_ENGINES=sqlite node server/test/run.mjs …    one engine (sqlite or postgres)
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { POSTGRES_MISSING, findPostgresBin, removeClusters, startPostgres } from '../../scripts/postgres.mjs';
import { REDIS_MISSING, findRedisServer, startRedis } from '../../scripts/redis.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '../..');
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort()
  .map((name) => path.join(here, name));
const engines = (process.env.PEBBLET_ENGINES ?? 'sqlite,postgres').split(',').map((e) => e.trim());
for (const engine of engines) {
  if (engine !== 'sqlite' && engine !== 'postgres') {
    console.error(`PEBBLET_ENGINES: unknown engine "${engine}" (sqlite, postgres)`);
    process.exit(2);
  }
}

// Every cluster of the run lives in here, also those a test starts of its own (databaseFaults), so
// one clean-up removes them all, whatever was interrupted.
const scratch = mkdtempSync(path.join(os.tmpdir(), 'pebblet-tests-'));
chmodSync(scratch, 0o755);
let cluster;
let redis;
let child;
let stopping = false;
function onSignal(signal) {
  if (stopping) return;
  stopping = true;
  child?.kill(signal);
  cluster?.stop();
  redis?.stop();
  removeClusters(scratch);
  process.exit(130);
}
process.on('SIGINT', () => onSignal('SIGINT'));
process.on('SIGTERM', () => onSignal('SIGTERM'));

function runTests(engine, env) {
  console.log(`\n== service tests on ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ==\n`);
  return new Promise((resolve) => {
    child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      cwd: root,
      env: {
        ...process.env,
        TZ: process.env.TZ ?? 'Asia/Shanghai',
        PEBBLET_TEST_ENGINE: engine,
        PEBBLET_TEST_SCRATCH: scratch,
        ...env,
      },
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let failed = [];
for (const engine of engines) {
  if (engine === 'sqlite') {
    if ((await runTests('sqlite', { PEBBLET_TEST_POSTGRES: '', PEBBLET_TEST_REDIS: '' })) !== 0)
      failed.push('SQLite');
    continue;
  }
  const bin = findPostgresBin();
  if (!bin) {
    // Never a quiet skip: the PostgreSQL half of the suite is part of passing.
    console.error(`\n${POSTGRES_MISSING}`);
    failed.push('PostgreSQL (not installed)');
    continue;
  }
  try {
    cluster = await startPostgres({ bin, log: (line) => console.log(line) });
  } catch (error) {
    console.error(`\n${error.message}`);
    failed.push('PostgreSQL (cluster did not start)');
    continue;
  }
  if (!findRedisServer()) {
    console.error(`\n${REDIS_MISSING}`);
    failed.push('PostgreSQL with Redis (Redis not installed)');
    cluster.stop();
    cluster = undefined;
    continue;
  }
  try {
    redis = await startRedis({ log: (line) => console.log(line) });
    const env = { PEBBLET_TEST_POSTGRES: cluster.url, PEBBLET_TEST_REDIS: redis.url };
    if ((await runTests('postgres', env)) !== 0) failed.push('PostgreSQL');
  } catch (error) {
    console.error(`\n${error.message}`);
    failed.push('PostgreSQL with Redis (Redis did not start)');
  } finally {
    cluster.stop();
    cluster = undefined;
    redis?.stop();
    redis = undefined;
  }
}
removeClusters(scratch);
if (failed.length) console.error(`\nservice tests failed on: ${failed.join(', ')}`);
process.exit(failed.length ? 1 : 0);
