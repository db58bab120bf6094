/**
 * The local service: one Fastify instance for REST, the sync API, remote configuration, uploads,
 * hosted pages and the web app, with Socket.IO on the same port for namespace "/sync".
 */
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Services } from './context';
import { openData } from './data';
import { displayAddress } from './data/engine';
import { createCommitBatch } from './data/commitBatch';
import { capConnectionsPerAddress, installArrivalRules } from './http/connections';
import { answerClientError, answerFrameworkError, installErrorHandling } from './http/errors';
import { installSafetyHeaders } from './http/headers';
import { parseJsonBody } from './http/json';
import {
  createCallerCache,
  createMemoryRateLimitStore,
  installUserLimits,
  type RateLimitStore,
} from './http/limits';
import { createMemoryWindowStore } from './http/rateLimit';
import { createRedisRateLimitStore, createRedisWindowStore } from './http/redisLimits';
import { createMemorySocketCap, createRedisSocketCap } from './realtime/socketCap';
import { createMemoryUploadsInFlight, createRedisUploadsInFlight } from './services/uploadsInFlight';
import { createRedisSmsOutbox } from './services/smsOutbox';
import { resolveOptions, type ServiceOptions, type ServiceOptionsInput } from './options';
import { createHub } from './realtime/hub';
import { createMatching } from './services/matching';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import { conversationRoutes } from './routes/conversations';
import { dataExportRoutes } from './routes/dataExport';
import { clearDevelopmentOverrides, devRoutes } from './routes/dev';
import { inviteRoutes } from './routes/invite';
import { cardRoutes } from './routes/cards';
import { matchRoutes } from './routes/matches';
import { pageRoutes } from './routes/pages';
import { syncRoutes } from './routes/sync';
import { uploadRoutes } from './routes/upload';
import { staticRoutes } from './routes/static';
import { startBots } from './bots';
import { displayRedis, openRedis } from './shared/redis';
import { ensureDefaultAvatars } from './seed/avatars';
import { seedDemoData } from './seed';
import { promoteAdults, pruneOldRows } from './services/pruning';
import { sweepCancelledAccounts } from './services/users';
import { ACCESS_HEADER, userForAccessToken } from './services/tokens';

export interface PebbletServer {
  readonly app: FastifyInstance;
  readonly services: Services;
  readonly options: ServiceOptions;
  /** Base address once listening, e.g. http://127.0.0.1:8080. */
  readonly url: string;
  readonly port: number;
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** Per-domain route modules under the REST base "/1.0"; each gets the shared services. */
type RouteModule = (app: FastifyInstance, options: { services: Services }) => Promise<void>;
const API_MODULES: RouteModule[] = [
  authRoutes,
  cardRoutes,
  conversationRoutes,
  matchRoutes,
  syncRoutes,
  dataExportRoutes,
];

const READ_ONLY_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * Makes the folder if need be and proves it can be written (a probe file, since a read-only mount
 * may still say it is), so a data folder the service cannot write stops the start with one clear
 * sentence instead of an error of whichever step first tried to write. `file`, when it exists
 * already, must be writable too.
 */
function assertWritable(folder: string, file?: string): void {
  const readOnly = (what: string) =>
    new Error(`数据目录 ${what} 是只读的，无法保存数据：请设置可写的 DATA_DIR（或 DB_FILE），或修改其权限`);
  try {
    mkdirSync(folder, { recursive: true });
    const probe = path.join(folder, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
    if (file && existsSync(file)) accessSync(file, constants.W_OK);
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code && READ_ONLY_CODES.has(code)) throw readOnly(file && existsSync(file) ? file : folder);
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new Error(
        `无法创建数据目录 ${folder}（上级目录不存在或不可写）：请设置可写的 DATA_DIR（或 DB_FILE）`,
      );
    throw error;
  }
}

/**
 * With Redis, the counters that instances behind one address must agree on move there: per-user
 * allowances, sign-in windows, socket caps, the bytes of uploads still streaming, and in development
 * mode the SMS codes `/dev/sms/last` reads.
 */
function shareCounters(services: Services): void {
  const { client, key } = services.redis!;
  const { opts } = services;
  services.rateLimits = createRedisRateLimitStore(client, key('limits:'));
  services.signInWindows = createRedisWindowStore(client, key('limits:'));
  services.socketCap = createRedisSocketCap(client, key, opts.maxSocketsPerUser);
  // An upload lasts no longer than its request may (uploadTimeoutMs); a minute to spare.
  services.smsOutbox = createRedisSmsOutbox(client, key, opts.smsCodeTtlMs);
  services.uploadsInFlight = createRedisUploadsInFlight(client, key, opts.uploadTimeoutMs + 60_000);
}

export function createServer(input: ServiceOptionsInput = {}): PebbletServer {
  const options = resolveOptions(input);
  const inMemory = options.dbFile === ':memory:';
  if (!inMemory) assertWritable(path.dirname(options.dbFile), options.dbFile);
  let temporaryUploads: string | undefined;
  let uploadDir = options.uploadDir;
  if (!uploadDir) {
    if (inMemory) uploadDir = temporaryUploads = mkdtempSync(path.join(os.tmpdir(), 'pebblet-uploads-'));
    else uploadDir = path.join(path.dirname(options.dbFile), 'uploads');
  }
  assertWritable(uploadDir);

  // The database is opened by listen(): PostgreSQL is reached over the network, which takes a wait.
  const services = {
    opts: options,
    uploadDir,
    smsOutbox: new Map(),
    rateLimits: createMemoryRateLimitStore() as RateLimitStore,
    signInWindows: createMemoryWindowStore(),
    socketCap: createMemorySocketCap(options.maxSocketsPerUser),
    uploadsInFlight: createMemoryUploadsInFlight(),
  } as unknown as Services;
  services.hub = createHub(services);
  services.matching = createMatching(services);

  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes,
    // Behind nothing unless told: the client address is the socket's, which the sign-in rate limits
    // rely on; behind trusted balancers it is the one they forwarded.
    trustProxy: options.trustedProxies.length ? options.trustedProxies : false,
    // While stopping, a request that still arrives on an open keep-alive connection is answered in
    // full (the database is still open) with `Connection: close`, rather than Fastify's English 503.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // Slow clients: headers within headersTimeoutMs, a request within requestTimeoutMs (see
    // http/connections; Node's own request time-out is only the ceiling that uploads share),
    // nothing moving for idleTimeoutMs, an idle keep-alive connection for keepAliveTimeoutMs.
    requestTimeout: options.uploadTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(options.headersTimeoutMs, options.uploadTimeoutMs),
      // How often Node looks for requests past their header or request time-out.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, options.headersTimeoutMs / 4)),
    },
  });
  installErrorHandling(app, options.log);
  capConnectionsPerAddress(app.server, options.maxConnectionsPerAddress, options.trustedProxies);
  installSafetyHeaders(app, { dev: options.dev });
  installArrivalRules(app, options, Math.max(options.bodyLimitBytes, options.uploadMaxBytes) + 64 * 1024);
  const callerOf = createCallerCache(
    async (token) => (await userForAccessToken(services, token))?.id,
    options.now,
  );
  installUserLimits(app, {
    rates: options.userRateLimits,
    // Looked up per request: the store is replaced by the shared one once Redis is open.
    store: { take: (key, rate, at) => services.rateLimits.take(key, rate, at) },
    now: options.now,
    callerOf: (request) => {
      const token = request.headers[ACCESS_HEADER];
      return callerOf(Array.isArray(token) ? token[0] : token);
    },
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });

  if (options.dev) {
    // Expo's own dev server runs on another origin; the sign-in answers' token headers must be readable.
    // Callback hooks rather than async ones: no promise per request.
    app.addHook('onRequest', (request, reply, done) => {
      const origin = request.headers.origin;
      if (!origin) return done();
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header(
        'access-control-allow-headers',
        'content-type, x-lumo-access-token, x-lumo-refresh-token, x-lumo-client-type, app-version, client-type, noise, authretry, retry',
      );
      reply.header('access-control-expose-headers', 'x-lumo-access-token, x-lumo-refresh-token');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      if (request.method === 'OPTIONS') return void reply.status(204).send();
      done();
    });
  }

  app.register(multipart, {
    limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 4, fieldSize: 4096, parts: 6 },
    throwFileSizeLimit: true,
  });
  for (const module of API_MODULES) app.register(module, { prefix: '/1.0', services });
  app.register(configRoutes, { services });
  app.register(uploadRoutes, { services });
  app.register(pageRoutes, { services });
  app.register(inviteRoutes, { services });
  // Development endpoints do not exist at all outside development mode.
  if (options.dev) app.register(devRoutes, { services });
  // Static serving and the page fallback live in the root context so the fallback sees every miss.
  const staticReady = staticRoutes(app, { services });
  staticReady.catch(() => undefined); // reported by listen()

  // Once stopping, every answer ends its connection, also those of requests already in flight.
  let draining = false;
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  let listening: AddressInfo | undefined;
  let closed = false;
  let bots: { stop(): void } | undefined;
  let sweeper: NodeJS.Timeout | undefined;

  /**
   * Stops taking connections and lets the open ones finish: idle keep-alive connections close at
   * once, busy ones after their answer. Whatever is still open after `shutdownGraceMs` is cut, so a
   * stalled client cannot hold the process. Resolves when no connection is left.
   */
  async function drain(): Promise<void> {
    draining = true;
    const http = app.server;
    const gone = listening
      ? new Promise<void>((resolve) => http.once('close', () => resolve()))
      : Promise.resolve();
    // Connections that were busy when the listener closed turn idle later; sweep them too.
    const sweep = setInterval(() => http.closeIdleConnections(), 50);
    const cut = setTimeout(() => http.closeAllConnections(), options.shutdownGraceMs);
    try {
      // Both close the listener; the sockets of the sync namespace are closed by the hub.
      await Promise.all([services.hub.close(), app.close(), gone]);
    } finally {
      clearInterval(sweep);
      clearTimeout(cut);
    }
  }

  const server: PebbletServer = {
    app,
    services,
    options,
    get url() {
      if (!listening) throw new Error('not listening yet');
      const wildcard = listening.address === '0.0.0.0' || listening.address === '::';
      const host = wildcard || options.host === 'localhost' ? 'localhost' : listening.address;
      return `http://${host.includes(':') ? `[${host}]` : host}:${listening.port}`;
    },
    get port() {
      return listening?.port ?? options.port;
    },
    async listen() {
      if (!services.data) {
        services.data = await openData(options);
        services.commits = createCommitBatch(services.data);
        options.log(
          services.data.engine === 'postgres'
            ? `[数据库] PostgreSQL ${displayAddress(options.databaseUrl!)}`
            : `[数据库] SQLite ${options.dbFile}`,
        );
      }
      if (options.redisUrl && !services.redis) {
        services.redis = await openRedis(
          options.redisUrl,
          options.redisPrefix,
          `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`,
        );
        options.log(`[Redis] ${displayRedis(options.redisUrl)}（前缀 ${options.redisPrefix}）`);
        shareCounters(services);
      }
      if (!options.dev) {
        const cleared = await clearDevelopmentOverrides(services);
        if (cleared.length) options.log(`[开发] 已清除开发模式留下的设置：${cleared.join('、')}`);
      }
      await staticReady;
      await app.ready();
      ensureDefaultAvatars(services);
      if (options.seed) {
        const seeded = await seedDemoData(services);
        if (seeded.users)
          options.log(`[演示数据] 已创建 ${seeded.users} 位港友（其中 ${seeded.bots} 位机器人）`);
      }
      services.matching.startTimers();
      if (options.bots) bots = startBots(services);
      const sweep = async () => {
        await sweepCancelledAccounts(services);
        await pruneOldRows(services);
        await promoteAdults(services);
      };
      await sweep();
      sweeper = setInterval(
        () => {
          sweep().catch((error: Error) => options.log(`[清理] 未完成，下次再试: ${error.message}`));
        },
        60 * 60 * 1000,
      );
      sweeper.unref();
      services.hub.attach(app.server);
      await app.listen({ port: options.port, host: options.host });
      listening = app.server.address() as AddressInfo;
      services.ownOrigin = server.url;
      return server.url;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      bots?.stop();
      services.matching.close();
      services.socketCap.close();
      await drain();
      await services.redis?.close();
      await services.data?.close();
      if (temporaryUploads) rmSync(temporaryUploads, { recursive: true, force: true });
    },
  };
  return server;
}
