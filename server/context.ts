/** What every route and background job of the service shares. */
import type { FastifyRequest } from 'fastify';

import type { Data } from './data';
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
  /** Development mode only: the last SMS code sent to each number (the "gateway" is the log). */
  smsOutbox: Map<string, string>;
  /** Set by the bot module once it is started; the send paths tell it about new messages. */
  bots?: {
    onDirectMessage(conversationId: number, senderId: string, recipientId: string): Promise<void>;
    onMatchMessage(matchId: string, senderId: string, text: string): Promise<void>;
    onQueueChanged(): void;
  };
}

const HOST_PATTERN = /^[A-Za-z0-9.\-[\]:]{1,255}$/;

/**
 * The origin that file addresses are built on. Unless `publicUrl` pins it, it is the host the caller
 * itself used, so the same data works on any port or name; a malformed Host header falls back.
 */
export function originOf(services: Services, host: string | undefined): string {
  if (services.opts.publicUrl) return services.opts.publicUrl;
  if (host && HOST_PATTERN.test(host)) return `http://${host}`;
  return `http://localhost:${services.opts.port}`;
}

export function requestOrigin(services: Services, request: FastifyRequest): string {
  return originOf(services, request.headers.host);
}

export function fileUrl(origin: string, key: string | null | undefined): string {
  return key ? `${origin}/files/${key}` : '';
}
