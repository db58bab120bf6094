/**
 * What keeps one client from holding the service's connections: a cap of open connections per
 * address, a deadline for receiving each request (longer for an upload that keeps moving), and a
 * connection that stays usable after the service answered before the request's body was in.
 *
 * The header, keep-alive and idle time-outs are Node's own (set where the server is made); Node's
 * request time-out is one for all routes, so the per-route deadline is kept here.
 */
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServiceOptions } from '../options';
import { rulesOf } from './limits';

const TOO_MANY_CONNECTIONS = JSON.stringify({ error: '连接过多，请稍后再试' });
const TIMED_OUT = JSON.stringify({ error: '请求超时，请重试' });

/**
 * Whether part of the request is still to come. A request without a body is whole once its headers
 * are in, though Node marks it so only after the first hooks have run.
 */
function stillArriving(raw: IncomingMessage): boolean {
  if (raw.complete) return false;
  const { headers } = raw;
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

/** `::ffff:1.2.3.4` and `1.2.3.4` are the same client. */
const addressKey = (address: string | undefined) => (address ?? '').replace(/^::ffff:/, '');

/**
 * Counts open connections per client address; one over `max` is answered 429 and closed at once,
 * before any request on it is read. 0 means no cap.
 */
export function capConnectionsPerAddress(server: HttpServer, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}\r\nConnection: close\r\n\r\n` +
          TOO_MANY_CONNECTIONS,
      );
      // A client that does not read its answer is not waited for.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** Ends a request that did not arrive in time: a 408 if nothing was answered yet, then the connection. */
function cut(socket: Socket, response: ServerResponse): void {
  if (socket.destroyed) return;
  if (response.headersSent) return void socket.destroy();
  response.writeHead(408, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(TIMED_OUT),
    connection: 'close',
  });
  response.end(TIMED_OUT);
  // A client that does not read its answer is not waited for.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Gives every request `requestTimeoutMs` to arrive whole, from its headers on. An upload route's
 * deadline moves out by a second for every `uploadMinBytesPerSecond` bytes received, up to
 * `uploadTimeoutMs`. A request whose body is in by then is left alone, whatever its handler does.
 */
export function installRequestDeadlines(
  app: FastifyInstance,
  opts: Pick<ServiceOptions, 'requestTimeoutMs' | 'uploadTimeoutMs' | 'uploadMinBytesPerSecond'>,
): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!stillArriving(raw)) return done();
    const started = Date.now();
    const socket = request.socket;
    const upload = rulesOf(request)?.upload === true;
    const bytesAtStart = socket.bytesRead;
    const deadline = () => {
      if (!upload) return started + opts.requestTimeoutMs;
      const earned = ((socket.bytesRead - bytesAtStart) / Math.max(1, opts.uploadMinBytesPerSecond)) * 1000;
      return started + Math.min(opts.uploadTimeoutMs, opts.requestTimeoutMs + earned);
    };
    const check = () => {
      timers.delete(request);
      if (raw.complete || socket.destroyed) return;
      const left = deadline() - Date.now();
      if (left > 0) return arm(left);
      cut(socket, reply.raw);
    };
    const arm = (ms: number) => {
      const timer = setTimeout(check, ms);
      timer.unref();
      timers.set(request, timer);
    };
    arm(deadline() - started);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    // A body still arriving after the answer keeps its deadline (see keepConnectionsUsable).
    if (request.raw.complete) clearTimeout(timers.get(request));
    done();
  });
}

/**
 * An answer given before the request's body was read (a refused upload, a 429 before parsing)
 * leaves the rest of the body on the connection, and the next request on it would wait behind it.
 * The rest is read and thrown away, so the connection serves the next request as soon as the body
 * is over; a body larger than the service ever takes is not waited for: that connection is closed
 * after the answer.
 */
export function keepConnectionsUsable(app: FastifyInstance, maxDrainBytes: number): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const raw = request.raw;
    if (stillArriving(raw)) {
      const declared = Number(raw.headers['content-length']);
      if (!(Number.isFinite(declared) && declared <= maxDrainBytes)) reply.header('connection', 'close');
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const raw = request.raw;
    if (stillArriving(raw) && !raw.destroyed) {
      raw.unpipe();
      raw.resume();
    }
    done();
  });
}
