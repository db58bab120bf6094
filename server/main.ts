/**
 * Entry of the local service (`npm run serve`, and `npm start` with --dev).
 * Environment: PORT, HOST, DATA_DIR or DB_FILE, NODE_ENV, MESSAGE_SIGN_SECRET, PUBLIC_URL,
 * ACCESS_TOKEN_TTL_MS, REFRESH_TOKEN_TTL_MS, SEED=false, BOTS=false, GHOST_WECHAT=true.
 */
import path from 'node:path';

import { createServer } from './app';
import { PROJECT_ROOT } from './options';

const args = new Set(process.argv.slice(2));
const env = process.env;
const dev = args.has('--dev') || env.NODE_ENV === 'development';
const flag = (value: string | undefined, fallback: boolean) => (value === undefined ? fallback : !/^(0|false|no|off)$/i.test(value));
const number = (value: string | undefined) => (value && /^\d+$/.test(value) ? Number(value) : undefined);

const dataDir = env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(PROJECT_ROOT, '.data');
const dbFile = env.DB_FILE ?? path.join(dataDir, 'pebblet.sqlite');

function stamp(): string {
  return new Date().toTimeString().slice(0, 8);
}

const service = createServer({
  port: number(env.PORT) ?? 8080,
  host: env.HOST || '0.0.0.0',
  dbFile,
  uploadDir: path.join(path.dirname(dbFile === ':memory:' ? path.join(dataDir, 'x') : dbFile), 'uploads'),
  staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : path.join(PROJECT_ROOT, 'dist'),
  dev,
  seed: flag(env.SEED, !args.has('--empty')),
  bots: flag(env.BOTS, true),
  ghostWeChatUsers: flag(env.GHOST_WECHAT, false),
  publicUrl: env.PUBLIC_URL || undefined,
  messageSignSecret: env.MESSAGE_SIGN_SECRET || undefined,
  accessTokenTtlMs: number(env.ACCESS_TOKEN_TTL_MS),
  refreshTokenTtlMs: number(env.REFRESH_TOKEN_TTL_MS),
  companyName: env.COMPANY_NAME || undefined,
  contactAddress: env.CONTACT_ADDRESS || undefined,
  log: (line) => console.log(`${stamp()} ${line}`),
});

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${stamp()} 收到 ${signal}，正在停止服务…`);
  const force = setTimeout(() => process.exit(1), 10_000);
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
    const shown = service.options.host === '0.0.0.0' || service.options.host === '::' ? 'localhost' : service.options.host;
    console.log(`糖果港 本地服务已启动: http://${shown}:${service.port}${dev ? '（开发模式）' : ''}`);
  })
  .catch((error: Error) => {
    console.error(`本地服务启动失败: ${error.message}`);
    process.exit(1);
  });
