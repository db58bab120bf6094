// A throwaway PostgreSQL cluster on this machine: a temporary data folder, a free loopback port, run
// as an unprivileged user (PostgreSQL refuses to run as root), stopped and removed by stop().
// The service tests use it; so can anything else that needs a PostgreSQL for a while.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort.mjs';

/** Where Debian keeps the server programs, newest first; PG_BIN names another folder. */
export function findPostgresBin() {
  if (process.env.PG_BIN)
    return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return undefined;
}

export const POSTGRES_MISSING =
  'PostgreSQL is not installed, and the service tests run on it as well as on SQLite.\n' +
  '  Debian/Ubuntu: apt-get install postgresql   (or point PG_BIN at a folder holding initdb and pg_ctl)';

/** As root, the user the cluster runs as: Debian's `postgres`, or `nobody`. */
function unprivilegedUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', name], { stdio: 'ignore' }).status === 0) return name;
  }
  throw new Error(
    'running as root, and neither a "postgres" nor a "nobody" user exists to run PostgreSQL as',
  );
}

/**
 * Starts the cluster; answers its admin address (database "postgres", user "pebblet", no password on
 * loopback) and stop(), which is safe to call twice and from a signal handler.
 */
export async function startPostgres({
  bin = findPostgresBin(),
  log = () => {},
  parent = process.env.PEBBLET_TEST_SCRATCH || os.tmpdir(),
} = {}) {
  if (!bin) throw new Error(POSTGRES_MISSING);
  const user = unprivilegedUser();
  const dir = mkdtempSync(path.join(parent, 'pebblet-pg-'));
  const data = path.join(dir, 'data');
  const as = (program, args, options = {}) => {
    const file = path.join(bin, program);
    return user
      ? execFileSync('runuser', ['-u', user, '--', file, ...args], { stdio: 'pipe', ...options })
      : execFileSync(file, args, { stdio: 'pipe', ...options });
  };
  if (user) {
    execFileSync('chown', [user, dir]);
    chmodSync(dir, 0o700);
  }
  let running = false;
  const stop = () => {
    if (running) {
      running = false;
      try {
        as('pg_ctl', ['-D', data, 'stop', '-m', 'immediate', '-w']);
      } catch {
        // Already gone (Ctrl-C reaches the whole process group, the server included).
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    as('initdb', ['-D', data, '-U', 'pebblet', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    // Throwaway data: no fsync. The sockets live in the cluster's own folder, not /var/run.
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c port=${port}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
      '-c shared_buffers=64MB',
    ].join(' ');
    as('pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start']);
    running = true;
    const url = `postgres://pebblet@127.0.0.1:${port}/postgres`;
    log(`PostgreSQL (${path.basename(path.dirname(bin))}) on 127.0.0.1:${port}, data in ${data}`);
    return {
      url,
      port,
      dir,
      stop,
      /** Stops the server but keeps its data, as a crash of the database host would (for fault tests). */
      pause: () => as('pg_ctl', ['-D', data, 'stop', '-m', 'fast', '-w']),
      resume: () =>
        as('pg_ctl', [
          '-D',
          data,
          '-o',
          settings,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          '30',
          'start',
        ]),
    };
  } catch (error) {
    stop();
    const detail = error.stderr ? `\n${error.stderr.toString().trim()}` : '';
    throw new Error(`could not start a PostgreSQL cluster: ${error.message}${detail}`);
  }
}

/**
 * Stops every cluster left under `folder` (a test process killed before its own clean-up) and
 * removes the folder: an immediate shutdown of each postmaster still running there.
 */
export function removeClusters(folder) {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder)) {
    const pidFile = path.join(folder, entry, 'data', 'postmaster.pid');
    if (!existsSync(pidFile)) continue;
    const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
    try {
      if (pid > 0) process.kill(pid, 'SIGQUIT');
    } catch {
      // already gone
    }
  }
  rmSync(folder, { recursive: true, force: true });
}
