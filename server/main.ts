/**
 * Entry of the local service (`npm run serve`, and `npm start` with --dev).
 * Environment: PORT, HOST, DATA_DIR or DB_FILE, DATABASE_URL (postgres://…), REDIS_URL (redis://…, for
 * several instances behind one address) and REDIS_PREFIX, UPLOAD_DIR (default: uploads/ beside the
 * SQLite file; one folder every instance shares), STATIC_DIR, NODE_ENV,
 * MESSAGE_SIGN_SECRET, PUBLIC_URL, ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, SHUTDOWN_GRACE_MS,
 * MAX_CONNECTIONS_PER_ADDRESS, TRUST_PROXY (addresses of the load balancers in front, comma-separated), SEED=true|false (demo data: on by default in development mode only), BOTS=false,
 * GHOST_WECHAT=true.
 * Flags (for harnesses that can only add arguments): --dev, --empty, --no-bots, --ghost-wechat,
 * --access-token-ttl-ms=N, --refresh-token-ttl-ms=N, --bot-join-ms=N, --daily-greetings=N, --daily-views=N,
 * --match-seconds=N, --no-rate-limits (lifts the per-user allowances, the sign-in limit and the per-address
 * connection cap, for harnesses that send at machine speed on purpose).
 */
import path from 'node:path';

import { createServer } from './app';
import { PROJECT_ROOT, UNLIMITED_USER_RATES } from './options';

/**
 * Turns environment variables and command-line flags into service options, creates the service,
 * starts listening and ties shutdown to SIGINT and SIGTERM. It all runs at load time, so statement
 * order matters: inputs are read first, then the options are built, then the one service instance
 * that the listener and the shutdown path share.
 */
const argv = process.argv.slice(2);
const args = new Set(argv);
/**
 * The first matching argument wins, and a missing one yields undefined; --match-seconds=90 yields
 * '90'.
 */
const argValue = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const env = process.env;
const dev = args.has('--dev') || env.NODE_ENV === 'development';
/**
 * A set variable overrides its flag, and anything but 0, false, no or off counts as true: SEED=yes
 * seeds even with --empty.
 */
const flag = (value: string | undefined, fallback: boolean) =>
  value === undefined ? fallback : !/^(0|false|no|off)$/i.test(value);
/**
 * Accepts plain digits only: '90' becomes 90, while '-5' or '1.5' becomes undefined, as if unset.
 */
const number = (value: string | undefined) => (value && /^\d+$/.test(value) ? Number(value) : undefined);

const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(PROJECT_ROOT, '.data');
const dbFile = env.DB_FILE ?? path.join(dataDir, 'pebblet.sqlite');

function stamp(): string {
  return new Date().toTimeString().slice(0, 8);
}

function start() {
  try {
    return createServer(serviceOptions());
  } catch (error) {
    console.error(`本地服务启动失败: ${(error as Error).message}`);
    process.exit(1);
  }
}

const serviceOptions = (): Parameters<typeof createServer>[0] => ({
  port: number(env.PORT) ?? 8080,
  host: env.HOST || undefined,
  dbFile,
  databaseUrl: env.DATABASE_URL || undefined,
  redisUrl: env.REDIS_URL || undefined,
  redisPrefix: env.REDIS_PREFIX || undefined,
  // Instances behind one address point UPLOAD_DIR at one folder they all share.
  uploadDir: env.UPLOAD_DIR
    ? path.resolve(env.UPLOAD_DIR)
    : path.join(path.dirname(dbFile === ':memory:' ? path.join(dataDir, 'x') : dbFile), 'uploads'),
  staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(PROJECT_ROOT, 'dist'),
  dev,
  // Unset, the mode decides: demo data in development mode, none otherwise.
  seed: env.SEED !== undefined ? flag(env.SEED, false) : args.has('--empty') ? false : undefined,
  bots: flag(env.BOTS, !args.has('--no-bots')),
  botDelays: { joinQueueMs: number(argValue('bot-join-ms')) },
  dailyGreetings: number(argValue('daily-greetings')),
  dailyViews: number(argValue('daily-views')),
  matchSeconds: number(argValue('match-seconds')),
  ghostWeChatUsers: flag(env.GHOST_WECHAT, args.has('--ghost-wechat')),
  publicUrl: env.PUBLIC_URL || undefined,
  messageSignSecret: env.MESSAGE_SIGN_SECRET || undefined,
  accessTokenTtlMs: number(argValue('access-token-ttl-ms') ?? env.ACCESS_TOKEN_TTL_MS),
  refreshTokenTtlMs: number(argValue('refresh-token-ttl-ms') ?? env.REFRESH_TOKEN_TTL_MS),
  shutdownGraceMs: number(env.SHUTDOWN_GRACE_MS),
  maxConnectionsPerAddress: args.has('--no-rate-limits') ? 0 : number(env.MAX_CONNECTIONS_PER_ADDRESS),
  trustedProxies: env.TRUST_PROXY ? env.TRUST_PROXY.split(',') : undefined,
  userRateLimits: args.has('--no-rate-limits') ? UNLIMITED_USER_RATES : undefined,
  signInRateLimit: args.has('--no-rate-limits') ? { max: 1e9 } : undefined,
  companyName: env.COMPANY_NAME || undefined,
  contactAddress: env.CONTACT_ADDRESS || undefined,
  log: (line) => console.log(`${stamp()} ${line}`),
});
const service = start();

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${stamp()} 收到 ${signal}，正在停止服务…`);
  // Last resort if stopping itself hangs: still close the database so no write is left half done.
  const force = setTimeout(() => {
    void Promise.resolve(service.services.data?.close())
      .catch(() => undefined)
      .finally(() => process.exit(1));
  }, 10_000);
  force.unref();
  try {
    await service.close();
    process.exit(0);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

service
  .listen()
  .then(() => {
    // A wildcard bind address is not one to open in a browser, so localhost is printed instead.
    const shown =
      service.options.host === '0.0.0.0' || service.options.host === '::'
        ? 'localhost'
        : service.options.host;
    console.log(`糖果港 本地服务已启动: http://${shown}:${service.port}${dev ? '（开发模式）' : ''}`);
  })
  .catch((error: Error) => {
    // A failed listen, such as a port already in use, rejects here, after start has returned.
    console.error(`本地服务启动失败: ${error.message}`);
    process.exit(1);
  });
