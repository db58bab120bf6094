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

import type { FastifyInstance } from 'fastify';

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
 * before any request on it is read. 0 means no cap. Trusted balancers carry many clients' requests
 * over their connections and are not capped.
 */
export function capConnectionsPerAddress(server: HttpServer, max: number, trusted: string[] = []): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  const balancers = new Set(trusted.map(addressKey));
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    if (balancers.has(key)) return;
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

interface Arrival {
  response: ServerResponse;
  socket: Socket;
  started: number;
  bytesAtStart: number;
  upload: boolean;
}

/**
 * Gives every request `requestTimeoutMs` to arrive whole, from its headers on; an upload route's
 * deadline moves out by a second for every `uploadMinBytesPerSecond` bytes received, up to
 * `uploadTimeoutMs`. A request whose body is in by then is left alone, whatever its handler does.
 *
 * An answer given before the request's body was read (a refused upload, a 429 before parsing)
 * leaves the rest of the body on the connection, and the next request on it would wait behind it.
 * The rest is read and thrown away, so the connection serves the next request as soon as the body
 * is over (within the same deadline); a body larger than `maxDrainBytes`, more than the service ever
 * takes, is not waited for: that answer closes the connection.
 *
 * Requests still arriving are looked at a few times per time-out by one timer, rather than each
 * getting a timer of its own.
 */
export function installArrivalRules(
  app: FastifyInstance,
  opts: Pick<ServiceOptions, 'requestTimeoutMs' | 'uploadTimeoutMs' | 'uploadMinBytesPerSecond'>,
  maxDrainBytes: number,
): void {
  const arriving = new Map<IncomingMessage, Arrival>();
  const deadlineOf = (a: Arrival) => {
    if (!a.upload) return a.started + opts.requestTimeoutMs;
    const earned = ((a.socket.bytesRead - a.bytesAtStart) / Math.max(1, opts.uploadMinBytesPerSecond)) * 1000;
    return a.started + Math.min(opts.uploadTimeoutMs, opts.requestTimeoutMs + earned);
  };
  const sweep = () => {
    const now = Date.now();
    for (const [raw, a] of arriving) {
      if (raw.complete || a.socket.destroyed) arriving.delete(raw);
      else if (now >= deadlineOf(a)) {
        arriving.delete(raw);
        cut(a.socket, a.response);
      }
    }
  };
  const tick = Math.max(25, Math.min(1000, opts.requestTimeoutMs / 8));
  const timer = setInterval(sweep, tick);
  timer.unref();
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (stillArriving(raw)) {
      const socket = request.socket;
      arriving.set(raw, {
        response: reply.raw,
        socket,
        started: Date.now(),
        bytesAtStart: socket.bytesRead,
        upload: rulesOf(request)?.upload === true,
      });
    }
    done();
  });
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
    if (!stillArriving(raw)) arriving.delete(raw);
    else if (!raw.destroyed) {
      // The rest of the body is dropped; its deadline still holds.
      raw.unpipe();
      raw.resume();
    }
    done();
  });
}
