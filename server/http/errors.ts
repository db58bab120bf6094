/** Failures as the app expects them: a status and a JSON body `{ error }` with a text for the user. */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z, type ZodType } from 'zod';

import { isUnavailable } from '../data/engine';
import { ApiError, badRequest } from '../services/refusals';
import { RedisUnavailable } from '../shared/redisCalls';

// The refusals themselves are the services' (a rule says no with a status); this layer answers them.
export {
  ApiError,
  badRequest,
  forbidden,
  notFound,
  tooMany,
  unauthorized,
  unprocessable,
} from '../services/refusals';

/** Chinese text for the first problem zod found; field names stay as the app sends them. */
function describe(issue: z.core.$ZodIssue): string {
  const field = issue.path.join('.') || '请求';
  // A schema that names its own Chinese text wins.
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) return issue.message;
  switch (issue.code) {
    case 'invalid_type':
      return /received undefined/.test(issue.message) ? `缺少字段 ${field}` : `字段 ${field} 的类型不正确`;
    case 'too_small':
      return `字段 ${field} 太短或太小`;
    case 'too_big':
      return `字段 ${field} 太长或太大`;
    case 'unrecognized_keys':
      return `不支持的字段: ${issue.keys.join(', ')}`;
    case 'invalid_value':
      return `字段 ${field} 的取值不正确`;
    default:
      return `字段 ${field} 的格式不正确`;
  }
}

/**
 * A JSON `null` in a record means the same as leaving the member out: the app writes
 * `{ loadMoreKey: null }` for a first page. Lists keep their elements as they are.
 */
function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (value === null || typeof value !== 'object') return value;
  const kept: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (member !== null) kept[key] = withoutNulls(member);
  }
  return kept;
}

/** Validates input; a malformed request is a 400 with a readable text. */
export function parse<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(withoutNulls(value ?? {}));
  if (!result.success) throw badRequest(describe(result.error.issues[0]));
  return result.data;
}

export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send({ error: error.userText });
    }
    const status = (error as FastifyError).statusCode;
    if (status === 413 || (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(413).send({ error: '请求内容过大' });
    }
    if (status && status >= 400 && status < 500) {
      // Fastify's own refusals (bad JSON, wrong content type): never echo its English internals.
      return reply.status(status).send({ error: '请求格式不正确' });
    }
    const redisAway = error instanceof RedisUnavailable;
    if (redisAway || isUnavailable(error)) {
      // The database or Redis is out of reach for the moment; both reconnect by themselves.
      log(
        `${redisAway ? '[Redis]' : '[数据库]'} ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${redisAway ? '暂时无法访问 Redis' : '暂时无法访问数据库'}`,
      );
      return reply.status(503).send({ error: '服务暂时不可用，请稍后再试' });
    }
    log(
      `[错误] ${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: ${error.message}`,
    );
    return reply.status(500).send({ error: '服务器开小差了，请稍后再试' });
  });
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (a header or address too long,
 * bytes that are not HTTP): answered in the same `{ error }` form, and the connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求地址或请求头过长']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时，请重试']
        : [400, '请求格式不正确'];
  // A HEAD request's answer has no body; the parser hands over what it had read.
  const raw = (error as { rawPacket?: Buffer }).rawPacket;
  const body = raw?.subarray(0, 5).toString('latin1') === 'HEAD ' ? '' : JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Fastify's own refusals before routing (an address that is not valid percent-encoding, say). */
export function answerFrameworkError(
  _error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.status(400).send({ error: '请求地址不正确' });
}
