/** What every route and background job of the service shares. */
import type { FastifyRequest } from 'fastify';

import type { Data } from './data';
import type { RateLimitStore } from './http/limits';
import type { CommitBatch } from './data/commitBatch';
import type { ServiceOptions } from './options';
import type { Hub } from './realtime/hub';
import type { Matching } from './services/matching';

export interface Services {
  /** Every statement goes through here (see data/index.ts); set once the database is open. */
  data: Data;
  /** Group commit of the direct-message sends of one turn of the event loop. */
  commits: CommitBatch;
  opts: ServiceOptions;
  hub: Hub;
  matching: Matching;
  uploadDir: string;
  /** The service's own address once it listens (development mode builds file addresses on it). */
  ownOrigin?: string;
  /** Counters of the per-user allowances (http/limits). */
  rateLimits: RateLimitStore;
  /** Development mode only: the last SMS code sent to each number (the "gateway" is the log). */
  smsOutbox: Map<string, string>;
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
