// A throwaway Redis server on this machine: a temporary folder, a free loopback port, nothing
// persisted to disk, stopped and its folder removed by stop(). The service tests use it beside the
// throwaway PostgreSQL; so can anything else that needs a Redis for a while.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort.mjs';

/** Debian's `redis-server`, or the program REDIS_SERVER names. */
export function findRedisServer() {
  if (process.env.REDIS_SERVER)
    return existsSync(process.env.REDIS_SERVER) ? process.env.REDIS_SERVER : undefined;
  for (const candidate of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) {
    if (existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

export const REDIS_MISSING =
  'Redis is not installed, and the service tests run several instances on it.\n' +
  '  Debian/Ubuntu: apt-get install redis-server   (or point REDIS_SERVER at a redis-server program)';

/** Answers once the server replies +PONG, or throws after `timeoutMs`. */
async function waitForPong(port, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise((resolve) => {
      const socket = createConnection({ host: '127.0.0.1', port });
      let reply = '';
      socket.setTimeout(500, () => socket.destroy());
      socket.once('error', () => resolve(false));
      socket.once('close', () => resolve(reply.startsWith('+PONG')));
      socket.on('data', (chunk) => {
        reply += chunk.toString();
        if (reply.includes('\r\n')) socket.end();
      });
      socket.once('connect', () => socket.write('PING\r\n'));
    });
    if (ok) return;
    if (Date.now() > deadline)
      throw new Error(`Redis on 127.0.0.1:${port} did not answer within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Starts the server; answers its address (redis://127.0.0.1:PORT), and stop(), safe to call twice and
 * from a signal handler. pause()/resume() stop and restart it on the same port (for fault tests):
 * whatever it held is gone after a resume, as after a crash of a Redis without persistence.
 */
export async function startRedis({
  program = findRedisServer(),
  log = () => {},
  parent = process.env.PEBBLET_TEST_SCRATCH || os.tmpdir(),
} = {}) {
  if (!program) throw new Error(REDIS_MISSING);
  const dir = mkdtempSync(path.join(parent, 'pebblet-redis-'));
  const port = await freePort();
  let child;
  const launch = async () => {
    child = spawn(
      program,
      [
        '--bind',
        '127.0.0.1',
        '--port',
        String(port),
        '--dir',
        dir,
        '--save',
        '',
        '--appendonly',
        'no',
        '--protected-mode',
        'yes',
        '--daemonize',
        'no',
        '--loglevel',
        'warning',
        '--logfile',
        path.join(dir, 'server.log'),
      ],
      { stdio: 'ignore' },
    );
    const exited = new Promise((_, reject) =>
      child.once('exit', (code) =>
        reject(new Error(`redis-server exited with code ${code}; see ${dir}/server.log`)),
      ),
    );
    exited.catch(() => {});
    await Promise.race([waitForPong(port, 10_000), exited]);
  };
  const halt = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    child = undefined;
  };
  const stop = () => {
    halt();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (error) {
    stop();
    throw new Error(`could not start a Redis server: ${error.message}`);
  }
  const url = `redis://127.0.0.1:${port}`;
  log(`Redis on 127.0.0.1:${port}`);
  return {
    url,
    port,
    dir,
    stop,
    pid: () => child?.pid,
    pause: halt,
    resume: launch,
  };
}
