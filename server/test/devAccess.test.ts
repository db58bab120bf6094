/*
 * Starts the service in development and in production mode and checks which callers can get
 * through to it. The first two tests build servers inside this process through `start`, which
 * keeps them in a shared list that the `after` hook closes; the last one runs the real entry point
 * as a child process. Bound addresses and injected requests are checked on every machine, while
 * the checks over a real non-loopback connection run only where the machine has such an address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort } from '../../scripts/freePort.mjs';
import { createServer, type PebbletServer } from '../app';
import { fakeWebApp } from './helpers';

const root = path.resolve(__dirname, '../..');
/**
 * Takes the whole IPv4 loopback block by prefix, the IPv6 loopback address only as an exact match
 * (`::10` does not pass), and the IPv4 block again in its IPv6-mapped spelling.
 */
const isLoopback = (address: string) => /^(127\.|::1$|::ffff:127\.)/.test(address);

/** An address of this machine that is not loopback, if it has one (how a phone on the LAN calls in). */
const outsideAddress = Object.values(os.networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

/** Whether a TCP connection to that address and port is accepted. */
function reachable(host: string, port: number): Promise<boolean> {
  // Sets no timeout of its own: a refused connection gives false at once, while a host that never
  // replies takes as long as the system's own connect limit.
  return new Promise((resolve) => {
    const socket = netConnect({ host, port });
    socket.once('connect', () => {
      // An open socket would keep the event loop busy after the answer is known.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('development mode stays on this machine', () => {
  const servers: PebbletServer[] = [];
  after(async () => {
    for (const server of servers) await server.close();
  });
  // The caller's options are spread last, so a test can override any default, as `host` does. Port
  // 0 lets the system choose a free port, so several servers can run side by side.
  async function start(options: Parameters<typeof createServer>[0]) {
    const server = createServer({
      port: 0,
      dbFile: ':memory:',
      seed: false,
      bots: false,
      staticDir: fakeWebApp(),
      ...options,
    });
    // Added before `listen`, so a server that fails to start listening is still closed by the
    // hook.
    servers.push(server);
    await server.listen();
    return server;
  }
  const addresses = (server: PebbletServer) =>
    server.app
      .addresses()
      .map((a) => (typeof a === 'string' ? a : a.address))
      .sort();

  test('listens on the loopback address unless the host says otherwise', async () => {
    const dev = await start({ dev: true });
    const wide = await start({ dev: true, host: '0.0.0.0' });
    const production = await start({
      dev: false,
      messageSignSecret: 'production-secret-16',
      publicUrl: 'https://pebblet.example.com',
    });
    // The development server may hold the IPv4 loopback address, the IPv6 one or both, so loopback
    // addresses are filtered out instead of being listed. `devListens` is needed because an empty
    // address list would also pass that filter.
    assert.deepEqual(
      {
        dev: addresses(dev).filter((a) => !isLoopback(a)),
        devListens: addresses(dev).length > 0,
        wide: addresses(wide),
        production: addresses(production),
      },
      { dev: [], devListens: true, wide: ['0.0.0.0'], production: ['0.0.0.0'] },
    );
    if (outsideAddress) {
      assert.deepEqual(
        [await reachable(outsideAddress, dev.port), await reachable(outsideAddress, wide.port)],
        [false, true],
      );
    }
  });

  test('the development endpoints answer loopback callers only', async () => {
    const server = await start({ dev: true, host: '0.0.0.0' });
    // Caller address, and the origin a browser page would name.
    const callers: [string, string?][] = [
      ['127.0.0.1'],
      ['::1'],
      ['::ffff:127.0.0.1'],
      ['127.0.0.1', 'http://localhost:8081'],
      ['127.0.0.1', 'http://127.0.0.1:8080'],
      ['192.168.1.20'],
      ['10.0.0.3'],
      ['::ffff:10.0.0.3'],
      ['127.0.0.1', 'https://example.com'],
      ['127.0.0.1', 'http://localhost.example.com'],
    ];
    const answers: Record<string, [number, unknown]> = {};
    for (const [remoteAddress, origin] of callers) {
      // An injected request needs no socket, so the caller's address can be set freely, even to
      // ones this machine does not have.
      const res = await server.app.inject({
        method: 'GET',
        url: '/dev/users',
        remoteAddress,
        headers: origin ? { origin } : {},
      });
      answers[`${remoteAddress} ${origin ?? ''}`.trim()] = [res.statusCode, res.json()];
    }
    const allowed: [number, unknown] = [200, { users: [] }];
    const refused: [number, unknown] = [403, { error: '开发接口仅限本机访问' }];
    assert.deepEqual(answers, {
      '127.0.0.1': allowed,
      '::1': allowed,
      '::ffff:127.0.0.1': allowed,
      '127.0.0.1 http://localhost:8081': allowed,
      '127.0.0.1 http://127.0.0.1:8080': allowed,
      '192.168.1.20': refused,
      '10.0.0.3': refused,
      '::ffff:10.0.0.3': refused,
      '127.0.0.1 https://example.com': refused,
      '127.0.0.1 http://localhost.example.com': refused,
    });
    if (outsideAddress) {
      const res = await fetch(
        `http://${outsideAddress}:${server.port}/dev/sms/last?mobilePhoneNumber=13800138000`,
      );
      assert.deepEqual([res.status, await res.json()], refused, 'a real call over the network');
      const app = await fetch(`http://${outsideAddress}:${server.port}/pages/agreement`);
      assert.equal(app.status, 200, 'everything else still answers the network');
    }
  });

  test('npm start (development mode without HOST) is not reachable from the network', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-host-'));
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: 'false' };
    // The environment is copied from the test run, and a HOST set there would replace the default
    // that this test is about.
    delete env.HOST;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev'], {
      cwd: root,
      env: { ...env, BOTS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both streams also keeps their pipes from filling up, which could stall the child
    // before it prints its start message.
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    try {
      const deadline = Date.now() + 30_000;
      while (!output.includes('本地服务已启动')) {
        // A child that ended by itself fails the test at once instead of using up the 30 seconds,
        // and the error carries what it printed.
        if (child.exitCode !== null || Date.now() > deadline) throw new Error(`did not start:\n${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.match(output, new RegExp(`本地服务已启动: http://localhost:${port}（开发模式）`));
      assert.equal(await reachable('127.0.0.1', port), true);
      if (outsideAddress) assert.equal(await reachable(outsideAddress, port), false);
    } finally {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      // Comes after the exit event, when the child can no longer be writing to its data directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
