// npm run cluster: the app as several instances of the service behind one address, on this machine.
// A throwaway PostgreSQL and Redis, three instances of the service sharing them and one uploads
// folder, and nginx in front (deploy/nginx.conf) — all on loopback, in temporary folders, all
// stopped and the folders removed on Ctrl-C. The web app is the one `npm start` builds: it talks to
// the origin it was loaded from, so served through nginx it talks to nginx.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './freePort.mjs';
import { root } from './install.mjs';

export const NGINX_TEMPLATE = path.join(root, 'deploy/nginx.conf');

/** Debian's nginx, or the program NGINX names. */
export function findNginx() {
  if (process.env.NGINX) return existsSync(process.env.NGINX) ? process.env.NGINX : undefined;
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']) {
    if (existsSync(candidate)) return candidate;
  }
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() ? found.stdout.trim() : undefined;
}

export const NGINX_MISSING =
  'nginx is not installed, and the cluster puts its instances behind it.\n' +
  '  Debian/Ubuntu: apt-get install nginx   (or point NGINX at an nginx program)';

/**
 * The committed config with this run's addresses: `listen` on `listen` (host:port), and the
 * upstream's `server` lines replaced by one per address of `servers`. Throws when the template no
 * longer has the lines it replaces, so a reworded config cannot silently keep the example ports.
 */
export function renderNginxConfig(template, { listen, servers }) {
  if (servers.length === 0) throw new Error('an upstream needs at least one server');
  const upstream = /(upstream pebblet \{[^}]*?)((?:\n[ \t]*server [^;\n]+;)+)/;
  const match = upstream.exec(template);
  if (!match) throw new Error('deploy/nginx.conf: no "server" lines in "upstream pebblet"');
  const indent = /\n([ \t]*)server/.exec(match[2])[1];
  const lines = servers.map((address) => `\n${indent}server ${address};`).join('');
  let out = template.replace(upstream, (_all, head) => `${head}${lines}`);
  const listens = out.match(/^[ \t]*listen [^;\n]+;/gm) ?? [];
  if (listens.length !== 1)
    throw new Error(`deploy/nginx.conf: expected one "listen" line, found ${listens.length}`);
  out = out.replace(/^([ \t]*)listen [^;\n]+;/m, (_all, space) => `${space}listen ${listen};`);
  return out;
}

function portOpen(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Waits until something accepts connections on `port`; fails early when `child` exits. */
async function waitForPort(port, child, what, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited (${child.exitCode ?? child.signalCode}) before it listened`);
    if (await portOpen(port)) return;
    if (Date.now() > deadline)
      throw new Error(`${what} did not listen on 127.0.0.1:${port} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Ends `child` with `signal` and waits for it, SIGKILL after `graceMs`. */
function end(child, signal = 'SIGTERM', graceMs = 10_000) {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** Prints a child's output line by line behind `prefix`. */
function relay(stream, prefix, out) {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) out(`${prefix}${line}`);
  });
  stream.on('end', () => rest && out(`${prefix}${rest}`));
}

/**
 * Starts PostgreSQL, Redis, `instances` instances of the service (server/main.ts with `serviceArgs`)
 * and nginx in front of them, and answers the one address, each instance's own, and stop().
 * The first instance starts alone (it migrates the database and seeds the demo data when the mode
 * seeds); the others then start together with SEED=false.
 * `port`: nginx's; a free one when not given. `quiet`: the instances' output is dropped but for errors.
 * `redis: false` starts no Redis and gives the instances none (one instance on its own, for a baseline).
 */
export async function startCluster({
  instances = 3,
  port,
  serviceArgs = ['--dev'],
  env = {},
  log = (line) => console.log(line),
  quiet = false,
  redis: withRedis = true,
  parent = os.tmpdir(),
} = {}) {
  const nginx = findNginx();
  if (!nginx) throw new Error(NGINX_MISSING);
  const { startPostgres } = await import('./postgres.mjs');
  const { startRedis } = await import('./redis.mjs');
  const dir = mkdtempSync(path.join(parent, 'pebblet-cluster-'));
  // PostgreSQL runs as its own user when we are root, and must reach its folder inside this one.
  chmodSync(dir, 0o755);
  const stops = [];
  let stopping;
  const stop = () =>
    (stopping ??= (async () => {
      while (stops.length > 0) {
        try {
          await stops.pop()();
        } catch (error) {
          console.error(`stopping failed: ${error.message}`);
        }
      }
      rmSync(dir, { recursive: true, force: true });
    })());
  try {
    const postgres = await startPostgres({ parent: dir });
    stops.push(() => postgres.stop());
    const redis = withRedis ? await startRedis({ parent: dir }) : undefined;
    if (redis) stops.push(() => redis.stop());
    const frontPort = port ?? (await freePort());
    const url = `http://127.0.0.1:${frontPort}`;
    // One data folder for all: the uploads live in it, so a picture one instance stored is there
    // for the others to serve.
    const data = path.join(dir, 'data');
    const uploads = path.join(data, 'uploads');
    mkdirSync(uploads, { recursive: true });
    const ports = [];
    for (let i = 0; i < instances; i++) ports.push(await freePort());
    const children = [];
    const startInstance = async (index, extra) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(root, 'server/main.ts'), ...serviceArgs],
        {
          cwd: root,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: {
            ...process.env,
            ...env,
            PORT: String(ports[index]),
            HOST: '127.0.0.1',
            DATABASE_URL: postgres.url,
            REDIS_URL: redis?.url ?? '',
            PUBLIC_URL: url,
            DATA_DIR: data,
            UPLOAD_DIR: uploads,
            // nginx is the only client on loopback that forwards: the per-address limits then count
            // each device by the address nginx saw, not nginx itself.
            TRUST_PROXY: '127.0.0.1',
            ...extra,
          },
        },
      );
      children.push(child);
      stops.push(() => end(child));
      child.once('exit', (code, signal) => {
        if (!stopping) console.error(`[实例 ${index + 1}] 已退出（${signal ?? code}）`);
      });
      const prefix = `[实例 ${index + 1}] `;
      if (quiet) {
        child.stdout.resume();
        relay(child.stderr, prefix, (line) => console.error(line));
      } else {
        relay(child.stdout, prefix, log);
        relay(child.stderr, prefix, (line) => console.error(line));
      }
      await waitForPort(ports[index], child, `instance ${index + 1}`);
    };
    await startInstance(0, {});
    await Promise.all(ports.slice(1).map((_p, i) => startInstance(i + 1, { SEED: 'false' })));

    const front = path.join(dir, 'nginx');
    for (const sub of ['logs', 'temp']) mkdirSync(path.join(front, sub), { recursive: true });
    const conf = path.join(front, 'nginx.conf');
    writeFileSync(
      conf,
      renderNginxConfig(readFileSync(NGINX_TEMPLATE, 'utf8'), {
        listen: `127.0.0.1:${frontPort}`,
        servers: ports.map((p) => `127.0.0.1:${p}`),
      }),
    );
    const proxy = spawn(nginx, ['-p', front, '-c', conf, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    relay(proxy.stderr, '[nginx] ', (line) => console.error(line));
    // SIGQUIT: nginx's graceful stop (SIGTERM and SIGINT cut the sockets at once).
    stops.push(() => end(proxy, 'SIGQUIT'));
    await waitForPort(frontPort, proxy, 'nginx', 10_000);
    return {
      url,
      instances: ports.map((p, i) => ({ port: p, base: `http://127.0.0.1:${p}`, pid: children[i].pid })),
      postgresUrl: postgres.url,
      redisUrl: redis?.url,
      dir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function main() {
  const { installIfNeeded } = await import('./install.mjs');
  const installed = installIfNeeded();
  if (installed !== 0) process.exit(installed);
  const port = process.env.PORT && /^\d+$/.test(process.env.PORT) ? Number(process.env.PORT) : 8080;
  // PORT here is nginx's, not a setting of the app: the build is the one `npm start` makes (the page
  // talks to the origin it came from), and each instance is given a port of its own.
  delete process.env.PORT;
  const { buildWeb } = await import('./build-web.mjs');
  buildWeb();
  if (await portOpen(port)) {
    console.error(`127.0.0.1:${port} 已被占用；请用 PORT=其他端口 npm run cluster`);
    process.exit(1);
  }
  // Ctrl-C while starting: the instances get it too and the start fails, removing what it made;
  // a start that still completes is stopped at once.
  let cluster;
  let ending;
  const shutdown = (signal) => {
    if (ending) return;
    ending = signal;
    if (!cluster) return;
    console.log(`收到 ${signal}，正在停止 nginx、三个实例、Redis 和 PostgreSQL…`);
    void cluster.stop().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => shutdown(signal));
  console.log('正在启动 PostgreSQL、Redis、三个服务实例和 nginx…');
  try {
    cluster = await startCluster({ port });
  } catch (error) {
    if (ending) process.exit(130);
    throw error;
  }
  if (ending) {
    await cluster.stop();
    process.exit(130);
  }
  console.log(
    `\n糖果港 已启动（三个实例：${cluster.instances.map((i) => i.port).join('、')}，经 nginx）: ${cluster.url}\n按 Ctrl-C 停止并删除临时数据。`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
