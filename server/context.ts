/** What every route and background job of the service shares. */
import type { FastifyRequest } from 'fastify';

import type { Data } from './data';
import type { RateLimitStore } from './http/limits';
import type { WindowStore } from './http/rateLimit';
import type { CommitBatch } from './data/commitBatch';
import type { ServiceOptions } from './options';
import type { Hub } from './realtime/hub';
import type { SocketCap } from './realtime/socketCap';
import type { SmsOutbox } from './services/smsOutbox';
import type { UploadsInFlight } from './services/uploadsInFlight';
import type { Matching } from './services/matching';
import type { SharedRedis } from './shared/redis';

export interface Services {
  /** Every statement goes through here (see data/index.ts); set once the database is open. */
  data: Data;
  /** Group commit of the direct-message sends of one turn of the event loop. */
  commits: CommitBatch;
  opts: ServiceOptions;
  /**
   * Set (once listening) when `redisUrl` is: the connection that instances behind one address share
   * state through. Keys go through `redis.key(name)`. Unset, the instance runs alone.
   */
  redis?: SharedRedis;
  hub: Hub;
  matching: Matching;
  uploadDir: string;
  /** The service's own address once it listens (development mode builds file addresses on it). */
  ownOrigin?: string;
  /** Counters of the per-user allowances (http/limits). */
  rateLimits: RateLimitStore;
  /** Counts of the per-address windows of the sign-in routes and the feedback form (http/rateLimit). */
  signInWindows: WindowStore;
  /** How many sync sockets each user holds (realtime/socketCap). */
  socketCap: SocketCap;
  /** Bytes of uploads still streaming, counted against the day's allowance (services/uploadsInFlight). */
  uploadsInFlight: UploadsInFlight;
  /** Development mode only: the last SMS code sent to each number (the "gateway" is the log). */
  smsOutbox: SmsOutbox;
  /** Set by the bot module once it is started; the send paths tell it about new messages. */
  bots?: {
    onDirectMessage(conversationId: number, senderId: string, recipientId: string): Promise<void>;
    onMatchMessage(matchId: string, senderId: string, text: string): Promise<void>;
    onQueueChanged(): void;
  };
}

/**
 * The origin that file addresses are built on: `publicUrl`, required outside development mode, or
 * in development the service's own address. Never the Host header a request names: a page or a
 * message of ours must not point wherever the caller says.
 */
export function serviceOrigin(services: Services): string {
  return services.opts.publicUrl ?? services.ownOrigin ?? `http://localhost:${services.opts.port}`;
}

/** The origin for an answer to this request: the same for every request (see serviceOrigin). */
export function requestOrigin(services: Services, _request: FastifyRequest): string {
  return serviceOrigin(services);
}

export function fileUrl(origin: string, key: string | null | undefined): string {
  return key ? `${origin}/files/${key}` : '';
}
