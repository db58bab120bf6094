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

/**
 * An allowance per user: `burst` at once, refilled at `perMinute` (a token bucket). The defaults
 * are far above what a person does with the app and far below what a script does.
 */
export interface Rate {
  burst: number;
  perMinute: number;
}

/** Groups of routes that share one allowance per user (the table is in http/limits). */
export type LimitClass =
  | 'message'
  | 'signal'
  | 'like'
  | 'report'
  | 'card'
  | 'device'
  | 'account'
  | 'chat'
  | 'match'
  | 'upload'
  | 'heartbeat'
  | 'read'
  | 'cardRead'
  | 'socketConnect';

export const DEFAULT_USER_RATES: Readonly<Record<LimitClass, Rate>> = {
  // Direct and match texts together.
  message: { burst: 30, perMinute: 60 },
  // Hearts and typing signals.
  signal: { burst: 60, perMinute: 180 },
  // Greetings, skips, card views, new conversations (the feed's button waits 800 ms between presses).
  like: { burst: 30, perMinute: 90 },
  // Reports of cards, users and matches, and blacklisting.
  report: { burst: 10, perMinute: 2 },
  card: { burst: 30, perMinute: 30 },
  device: { burst: 10, perMinute: 10 },
  // Sign-out, account deletion, invitations, watched ads.
  account: { burst: 20, perMinute: 20 },
  // Marking read, deleting a conversation.
  chat: { burst: 60, perMinute: 120 },
  // Queueing, cancelling, leaving, joining a channel.
  match: { burst: 30, perMinute: 60 },
  upload: { burst: 30, perMinute: 60 },
  // The app says it is here once a second from every tab.
  heartbeat: { burst: 60, perMinute: 600 },
  read: { burst: 300, perMinute: 600 },
  // Another user's card by id: a person opens one at a time.
  cardRead: { burst: 60, perMinute: 120 },
  // Sync sockets opened (the app reopens one at every foreground change).
  socketConnect: { burst: 30, perMinute: 60 },
};

/**
 * Allowances no traffic reaches, for harnesses that send at machine speed on purpose (benchmarks,
 * load and fuzz tests). Never a default.
 */
export const UNLIMITED_USER_RATES: Readonly<Record<LimitClass, Rate>> = Object.fromEntries(
  Object.keys(DEFAULT_USER_RATES).map((name) => [name, { burst: 1e9, perMinute: 1e12 }]),
) as Record<LimitClass, Rate>;

/** Events a sync socket may send; the app sends none of its own, so these are generous. */
export interface SocketEventLimit extends Rate {
  /** Events dropped over the limit before the socket is disconnected. */
  floodDrops: number;
  /** Largest message a socket may send; a larger one closes it. */
  maxMessageBytes: number;
}

export interface ServiceOptions {
  port: number;
  /** `localhost` (both loopback addresses) in development mode, every interface otherwise. */
  host: string;
  /** SQLite file, or ':memory:'. */
  dbFile: string;
  /** A `postgres://` address: the service runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /**
   * A `redis://` address: instances behind one address share real time, the waiting queue and the
   * bots through it. Unset, the instance keeps all of that in its own memory (it runs alone).
   */
  redisUrl?: string;
  /** Put in front of every Redis key and channel; instances that belong together share it. */
  redisPrefix: string;
  /** Where uploaded objects are kept; a temporary folder when the database is in memory. */
  uploadDir?: string;
  /** Exported web app (Expo "single" output). */
  staticDir: string;
  dev: boolean;
  seed: boolean;
  /**
   * Address that file URLs are built on. Required outside development mode; in development the
   * service's own address. Never taken from a request's Host header.
   */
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
  /** A request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this; uploads see below. */
  requestTimeoutMs: number;
  /**
   * An upload gets `requestTimeoutMs` and one more second for every `uploadMinBytesPerSecond`
   * bytes that arrive, up to `uploadTimeoutMs` in all: a slow upload that keeps moving finishes,
   * a trickle is cut.
   */
  uploadTimeoutMs: number;
  uploadMinBytesPerSecond: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing at all moves is closed after this. */
  idleTimeoutMs: number;
  /** Open connections one client address may hold (HTTP and sockets together); 0 for no cap. */
  maxConnectionsPerAddress: number;
  /**
   * Addresses of the load balancers in front of the service (exact addresses). A request that comes
   * through one is the client's named last in its `X-Forwarded-For`, which the per-address sign-in
   * windows and the development endpoints' check read; a balancer's own connections are not capped
   * per address (it caps its clients'). Empty: the connection's own address, and headers are ignored.
   */
  trustedProxies: string[];
  signInRateLimit: RateLimit;
  /** Allowances per user and group of routes (see http/limits for which route is in which). */
  userRateLimits: Record<LimitClass, Rate>;
  socketEventLimit: SocketEventLimit;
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

export type ServiceOptionsInput = Partial<
  Omit<ServiceOptions, 'botDelays' | 'signInRateLimit' | 'userRateLimits' | 'socketEventLimit'>
> & {
  botDelays?: Partial<BotDelays>;
  signInRateLimit?: Partial<RateLimit>;
  userRateLimits?: Partial<Record<LimitClass, Partial<Rate>>>;
  socketEventLimit?: Partial<SocketEventLimit>;
  /** Short forms: the two token lifetimes. */
  tokenTtl?: { accessMs?: number; refreshMs?: number };
};

export function resolveOptions(input: ServiceOptionsInput = {}): ServiceOptions {
  const dev = input.dev ?? false;
  const secret = input.messageSignSecret ?? (dev ? DEV_MESSAGE_SIGN_SECRET : undefined);
  if (!secret) throw new Error('非开发模式下必须设置 MESSAGE_SIGN_SECRET（消息签名密钥）');
  const publicUrl = input.publicUrl?.trim().replace(/\/+$/, '') || undefined;
  if (!publicUrl && !dev)
    throw new Error('非开发模式下必须设置 PUBLIC_URL（服务的对外地址，例如 https://pebblet.example.com）');
  if (publicUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(publicUrl))
    throw new Error(`PUBLIC_URL 必须是以 http:// 或 https:// 开头的地址，现为 ${publicUrl}`);
  const userRateLimits = {} as Record<LimitClass, Rate>;
  for (const [name, rate] of Object.entries(DEFAULT_USER_RATES) as [LimitClass, Rate][])
    userRateLimits[name] = { ...rate, ...input.userRateLimits?.[name] };
  return {
    port: input.port ?? 8080,
    // Development mode hands out login codes (/dev/sms/last): it stays on this machine unless told.
    host: input.host ?? (dev ? 'localhost' : '0.0.0.0'),
    dbFile: input.dbFile ?? path.join(PROJECT_ROOT, '.data/pebblet.sqlite'),
    databaseUrl: input.databaseUrl || undefined,
    redisUrl: input.redisUrl || undefined,
    redisPrefix: input.redisPrefix || 'pebblet:',
    uploadDir: input.uploadDir,
    staticDir: input.staticDir ?? path.join(PROJECT_ROOT, 'dist'),
    dev,
    // Demo accounts with replying bots belong to development; a production start seeds only when asked.
    seed: input.seed ?? dev,
    publicUrl,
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
    headersTimeoutMs: input.headersTimeoutMs ?? 10_000,
    requestTimeoutMs: input.requestTimeoutMs ?? 30_000,
    uploadTimeoutMs: input.uploadTimeoutMs ?? 10 * 60 * 1000,
    uploadMinBytesPerSecond: input.uploadMinBytesPerSecond ?? 1024,
    keepAliveTimeoutMs: input.keepAliveTimeoutMs ?? 10_000,
    idleTimeoutMs: input.idleTimeoutMs ?? 30_000,
    maxConnectionsPerAddress: input.maxConnectionsPerAddress ?? 100,
    trustedProxies: (input.trustedProxies ?? []).map((a) => a.trim()).filter(Boolean),
    userRateLimits,
    socketEventLimit: {
      burst: input.socketEventLimit?.burst ?? 30,
      perMinute: input.socketEventLimit?.perMinute ?? 60,
      floodDrops: input.socketEventLimit?.floodDrops ?? 50,
      maxMessageBytes: input.socketEventLimit?.maxMessageBytes ?? 16 * 1024,
    },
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
