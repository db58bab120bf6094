/**
 * Per-user allowances: which route draws on which allowance (one table), the hook that enforces
 * them before a request's body is even read, and the guard of the sync sockets' own events.
 *
 * The counters live behind `RateLimitStore`, in memory for one process; instances behind one
 * address share a store in Redis (http/redisLimits), which answers asynchronously, so every caller
 * accepts a promise too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'socket.io';

import type { LimitClass, Rate, SocketEventLimit } from '../options';
import { ApiError } from './errors';

export const TOO_FAST = '操作过于频繁，请稍后再试';

export interface RateLimitStore {
  /**
   * Takes one from the allowance of `key` (a bucket of `rate.burst`, refilled at `rate.perMinute`);
   * false when nothing is left. A refused take uses nothing up.
   */
  take(key: string, rate: Rate, now: number): boolean | Promise<boolean>;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Buckets that have filled up again are the same as no bucket; they are swept once a minute. */
export function createMemoryRateLimitStore(): RateLimitStore & { readonly size: number } {
  const buckets = new Map<string, { bucket: Bucket; rate: Rate }>();
  let lastSweep = 0;
  const refill = (bucket: Bucket, rate: Rate, now: number) =>
    Math.min(rate.burst, bucket.tokens + (Math.max(0, now - bucket.at) * rate.perMinute) / 60_000);
  return {
    get size() {
      return buckets.size;
    },
    take(key, rate, now) {
      if (now - lastSweep > 60_000) {
        lastSweep = now;
        for (const [k, entry] of buckets)
          if (refill(entry.bucket, entry.rate, now) >= entry.rate.burst) buckets.delete(k);
      }
      const entry = buckets.get(key);
      const tokens = entry ? refill(entry.bucket, rate, now) : rate.burst;
      if (tokens < 1) {
        if (entry) entry.bucket = { tokens, at: now };
        return false;
      }
      buckets.set(key, { bucket: { tokens: tokens - 1, at: now }, rate });
      return true;
    },
  };
}

/** What the service does to one route beyond its handler. */
export interface RouteRules {
  /** The allowance each signed-in caller draws on. */
  limit?: LimitClass;
  /** A file upload: it may take longer than an ordinary request as long as its bytes keep coming. */
  upload?: true;
}

/**
 * Every route with rules of its own, as "METHOD /path" exactly as registered. Sign-in, code and
 * refresh routes and the feedback form are limited per address in their modules instead; the
 * object-store upload needs a one-time token from `/qiniu/provision`, which is limited here.
 */
export const ROUTE_RULES: Readonly<Record<string, RouteRules>> = {
  'POST /1.0/conversations/messages/send': { limit: 'message' },
  'POST /1.0/matches/messages/create': { limit: 'message' },
  'POST /1.0/sync/send': { limit: 'signal' },

  'POST /1.0/cards/match': { limit: 'like' },
  'POST /1.0/cards/dislike': { limit: 'like' },
  'POST /1.0/cards/view': { limit: 'like' },
  'POST /1.0/conversations/start': { limit: 'like' },

  'POST /1.0/cards/report': { limit: 'report' },
  'POST /1.0/users/report/add': { limit: 'report' },
  'POST /1.0/matches/report': { limit: 'report' },
  'POST /1.0/users/blacklist/add': { limit: 'report' },

  'POST /1.0/cards/profile/update': { limit: 'card' },
  'POST /1.0/cards/info/update': { limit: 'card' },
  'POST /1.0/cards/info/photos/remove': { limit: 'card' },
  'POST /1.0/cards/info/rejectFields/remove': { limit: 'card' },
  'POST /1.0/users/nickAvatar/update': { limit: 'card' },

  'POST /1.0/user/deviceId/upload': { limit: 'device' },
  'POST /1.0/users/pushToken/upload': { limit: 'device' },

  'POST /1.0/users/logout': { limit: 'account' },
  'POST /1.0/users/account/cancel': { limit: 'account' },
  'GET /1.0/user/fans/invite': { limit: 'account' },
  'POST /pages/invite/accept': { limit: 'account' },
  'POST /1.0/users/watchAd': { limit: 'account' },

  'POST /1.0/conversations/read': { limit: 'chat' },
  'POST /1.0/conversations/delete': { limit: 'chat' },

  'POST /1.0/matches/start': { limit: 'match' },
  'POST /1.0/matches/cancel': { limit: 'match' },
  'POST /1.0/matches/leave': { limit: 'match' },
  'POST /1.0/sync/join': { limit: 'match' },

  'GET /qiniu/provision': { limit: 'upload' },
  'POST /qiniu/upload': { upload: true },

  'POST /1.0/users/heartbeat': { limit: 'heartbeat' },

  'GET /1.0/cards/getByUser': { limit: 'cardRead' },
  'GET /1.0/cards/get': { limit: 'read' },
  'POST /1.0/cards/recommend': { limit: 'read' },
  'POST /1.0/cards/dislike/paginate': { limit: 'read' },
  'POST /1.0/cards/match/paginate': { limit: 'read' },
  'POST /1.0/cards/matched/paginate': { limit: 'read' },
  'GET /1.0/users/adCount': { limit: 'read' },
  'GET /1.0/users/invitees/list': { limit: 'read' },
  'GET /1.0/users/info/get': { limit: 'read' },
  'POST /1.0/conversations/paginate': { limit: 'read' },
  'GET /1.0/conversations/unreadCount': { limit: 'read' },
  'POST /1.0/conversations/messages/paginate': { limit: 'read' },
  'POST /1.0/matches/getById': { limit: 'read' },
  'GET /1.0/matches/waitingCount': { limit: 'read' },
  'POST /1.0/sync/sync': { limit: 'read' },
};

/** The rules of the route a request matched; a HEAD request follows its GET route. */
export function rulesOf(request: FastifyRequest): RouteRules | undefined {
  const url = request.routeOptions.url;
  if (!url) return undefined;
  const method = request.method === 'HEAD' ? 'GET' : request.method;
  return ROUTE_RULES[`${method} ${url}`];
}

/** Seconds until one more request is allowed, for Retry-After. */
const retryAfter = (rate: Rate) => String(Math.max(1, Math.ceil(60 / Math.max(rate.perMinute, 1e-9))));

/**
 * Which user an access token belongs to, remembered for a minute so that limiting costs no extra
 * lookup per request. It only chooses whose allowance a request draws on: the route still checks
 * the token itself, so a token revoked meanwhile gains nothing.
 */
export function createCallerCache(
  resolve: (token: string) => Promise<string | undefined>,
  now: () => number,
  ttlMs = 60_000,
  maxEntries = 20_000,
): (token: string | undefined) => string | undefined | Promise<string | undefined> {
  const known = new Map<string, { userId: string; until: number }>();
  return (token) => {
    if (!token || token.length > 200) return undefined;
    const t = now();
    const hit = known.get(token);
    // Known callers are answered at once: no promise per request on the hot path.
    if (hit && hit.until > t) return hit.userId;
    return resolve(token).then((userId) => {
      if (!userId) return undefined;
      if (known.size >= maxEntries) known.clear();
      known.set(token, { userId, until: t + ttlMs });
      return userId;
    });
  };
}

/**
 * Refuses a signed-in caller's request past its route's allowance with a 429, before the body is
 * parsed. Callers without a valid token are not counted here: those routes answer them 401.
 */
export function installUserLimits(
  app: FastifyInstance,
  deps: {
    rates: Record<LimitClass, Rate>;
    store: RateLimitStore;
    now: () => number;
    callerOf: (request: FastifyRequest) => string | undefined | Promise<string | undefined>;
  },
): void {
  const { rates, store, now, callerOf } = deps;
  // A callback hook: no promise per request while the caller is known and the store answers at once.
  app.addHook('onRequest', (request, reply, done) => {
    const name = rulesOf(request)?.limit;
    if (!name) return done();
    const rate = rates[name];
    const refuse = () => {
      reply.header('retry-after', retryAfter(rate));
      done(new ApiError(429, TOO_FAST));
    };
    const limit = (userId: string | undefined) => {
      if (!userId) return done();
      const allowed = store.take(`${name}|${userId}`, rate, now());
      if (allowed === true) return done();
      if (allowed === false) return refuse();
      allowed.then((ok) => (ok ? done() : refuse()), done);
    };
    const caller = callerOf(request);
    if (caller instanceof Promise) caller.then(limit, done);
    else limit(caller);
  });
}

/**
 * Limits the events a sync socket sends: past the allowance of its user they are dropped, and a
 * socket that goes on sending is disconnected (told not to come back). Over-sized messages never
 * get here: the transport closes a socket that sends one (`maxMessageBytes`).
 */
export function guardSocketEvents(
  socket: Socket,
  deps: { limit: SocketEventLimit; store: RateLimitStore; now: () => number },
): void {
  const { limit, store, now } = deps;
  const key = `socketEvent|${socket.data.userId as string}`;
  let dropped = 0;
  socket.use((_packet, next) => {
    const settle = (ok: boolean) => {
      if (ok) return next();
      dropped += 1;
      if (dropped >= limit.floodDrops && socket.connected) socket.disconnect(true);
    };
    const allowed = store.take(key, limit, now());
    if (typeof allowed === 'boolean') settle(allowed);
    // A store out of reach (Redis away) drops the event without counting it toward a flood: the
    // socket did nothing wrong.
    else allowed.then(settle, () => undefined);
  });
}
