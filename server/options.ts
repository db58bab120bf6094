/** Every knob of the local service, with the defaults that `npm start` uses. */
import path from 'node:path';

import { UPLOAD_MAX_BYTES } from '../src/config/limits';

export const PROJECT_ROOT = path.resolve(__dirname, '..');

/** Same default as the app's settings module; only for development builds. */
export const DEV_MESSAGE_SIGN_SECRET = 'pebblet-dev-message-sign-secret';

export interface BotDelays {
  /** Bounds of the pause before a bot answers a direct or match message, in ms. */
  replyMinMs: number;
  replyMaxMs: number;
  /** How long a real user waits alone in the queue before a bot joins, in ms. */
  joinQueueMs: number;
}

export interface RateLimit {
  /** Requests allowed per client address and route within one window. */
  max: number;
  windowMs: number;
}

export interface ServiceOptions {
  port: number;
  /** `localhost` (both loopback addresses) in development mode, every interface otherwise. */
  host: string;
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** A `postgres://` address: the service runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Where uploaded objects are kept; a temporary folder when the database is in memory. */
  uploadDir?: string;
  /** Exported web app (Expo "single" output). */
  staticDir: string;
  dev: boolean;
  seed: boolean;
  /** Address that file URLs are built on; by default the origin the caller used. */
  publicUrl?: string;
  messageSignSecret: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  smsCodeTtlMs: number;
  smsResendMs: number;
  smsMaxAttempts: number;
  uploadTokenTtlMs: number;
  /** Largest single uploaded file. */
  uploadMaxBytes: number;
  /** Upload tokens one user may take per local day. */
  uploadTokensPerDay: number;
  /** Bytes one user may store through uploads per local day. */
  uploadBytesPerDay: number;
  bodyLimitBytes: number;
  /** How long stopping waits for open requests before it cuts their connections. */
  shutdownGraceMs: number;
  signInRateLimit: RateLimit;
  /** New WeChat accounts stay GHOST until they submit an invitation. */
  ghostWeChatUsers: boolean;
  bots: boolean;
  botDelays: BotDelays;
  /** Daily allowances before quests. */
  dailyGreetings: number;
  dailyViews: number;
  matchSeconds: number;
  /** Sync sockets one user may hold at once; a further one pushes the oldest out. */
  maxSocketsPerUser: number;
  configAppId: string;
  imageProjectId: string;
  mediaProjectId: string;
  companyName: string;
  contactAddress: string;
  /** Clock, replaceable in tests (ms since the epoch). */
  now: () => number;
  /** One-line log sink; silent by default in tests. */
  log: (line: string) => void;
}

export type ServiceOptionsInput = Partial<Omit<ServiceOptions, 'botDelays' | 'signInRateLimit'>> & {
  botDelays?: Partial<BotDelays>;
  signInRateLimit?: Partial<RateLimit>;
  /** Short forms: the two token lifetimes. */
  tokenTtl?: { accessMs?: number; refreshMs?: number };
};

export function resolveOptions(input: ServiceOptionsInput = {}): ServiceOptions {
  const dev = input.dev ?? false;
  const secret = input.messageSignSecret ?? (dev ? DEV_MESSAGE_SIGN_SECRET : undefined);
  if (!secret) throw new Error('非开发模式下必须设置 MESSAGE_SIGN_SECRET（消息签名密钥）');
  return {
    port: input.port ?? 8080,
    // Development mode hands out login codes (/dev/sms/last): it stays on this machine unless told.
    host: input.host ?? (dev ? 'localhost' : '0.0.0.0'),
    dbFile: input.dbFile ?? path.join(PROJECT_ROOT, '.data/pebblet.sqlite'),
    databaseUrl: input.databaseUrl || undefined,
    uploadDir: input.uploadDir,
    staticDir: input.staticDir ?? path.join(PROJECT_ROOT, 'dist'),
    dev,
    seed: input.seed ?? true,
    publicUrl: input.publicUrl?.replace(/\/+$/, ''),
    messageSignSecret: secret,
    accessTokenTtlMs: input.tokenTtl?.accessMs ?? input.accessTokenTtlMs ?? 2 * 60 * 60 * 1000,
    refreshTokenTtlMs: input.tokenTtl?.refreshMs ?? input.refreshTokenTtlMs ?? 30 * 24 * 60 * 60 * 1000,
    smsCodeTtlMs: input.smsCodeTtlMs ?? 5 * 60 * 1000,
    smsResendMs: input.smsResendMs ?? 60 * 1000,
    smsMaxAttempts: input.smsMaxAttempts ?? 5,
    uploadTokenTtlMs: input.uploadTokenTtlMs ?? 10 * 60 * 1000,
    uploadMaxBytes: input.uploadMaxBytes ?? UPLOAD_MAX_BYTES,
    uploadTokensPerDay: input.uploadTokensPerDay ?? 200,
    uploadBytesPerDay: input.uploadBytesPerDay ?? 200 * 1024 * 1024,
    bodyLimitBytes: input.bodyLimitBytes ?? 64 * 1024,
    shutdownGraceMs: input.shutdownGraceMs ?? 2000,
    signInRateLimit: {
      // Browser journeys sign many people in from one address; production keeps the tight limit.
      max: input.signInRateLimit?.max ?? (dev ? 120 : 30),
      windowMs: input.signInRateLimit?.windowMs ?? 60 * 1000,
    },
    ghostWeChatUsers: input.ghostWeChatUsers ?? false,
    bots: input.bots ?? true,
    botDelays: {
      replyMinMs: input.botDelays?.replyMinMs ?? 1000,
      replyMaxMs: input.botDelays?.replyMaxMs ?? 3000,
      joinQueueMs: input.botDelays?.joinQueueMs ?? 5000,
    },
    dailyGreetings: input.dailyGreetings ?? 10,
    dailyViews: input.dailyViews ?? 30,
    matchSeconds: input.matchSeconds ?? 180,
    maxSocketsPerUser: Math.max(1, input.maxSocketsPerUser ?? 5),
    configAppId: input.configAppId ?? 'PebbletLocal',
    imageProjectId: input.imageProjectId ?? 'PebbletImage',
    mediaProjectId: input.mediaProjectId ?? 'PebbletMed',
    companyName: input.companyName ?? '糖果港开发团队',
    contactAddress: input.contactAddress ?? 'support@pebblet.local',
    now: input.now ?? Date.now,
    log: input.log ?? (() => {}),
  };
}
