/**
 * The Socket.IO side of the sync server: namespace "/sync", authenticated by the access token in the
 * connection query. It knows which sockets belong to which user and which channel rooms they are in,
 * so an event can go to every socket of a user, of a channel, or of one user within a channel.
 * Conversation channels are joined by subscription; a match's room holds its members' sockets only
 * while the match runs (the matching service says which match that is).
 *
 * A socket lives no longer than the access token it connected with: it is dropped when that token
 * expires and when its session is revoked (logout, a reused refresh token, a deleted account). Those
 * drops close the transport, so the app's client reconnects on its own with the token it holds now
 * (and is refused if it has none). Each user keeps at most `maxSocketsPerUser` sockets; the oldest
 * goes, told not to reconnect, so two of one user's connections never push each other out in turn.
 */
import type { Server as HttpServer } from 'node:http';

import { Server, type Namespace, type Socket } from 'socket.io';

import { serviceOrigin, type Services } from '../context';
import { guardSocketEvents } from '../http/limits';
import { CHANNEL_PREFIX, channelPath } from '../services/channels';
import { ACCESS_HEADER, userForAccessToken } from '../services/tokens';

/** Builds a payload for one origin, because records carry absolute file addresses. */
export type PayloadBuilder = (origin: string) => string | Promise<string>;

interface PendingEvent {
  event: string;
  build: PayloadBuilder;
  expiresAt: number;
  /** Match id the event belongs to; cleared when the user joins that match's channel. */
  key: string;
}

export interface Hub {
  attach(server: HttpServer): void;
  close(): Promise<void>;
  /** Settles once every socket of the user was handed the event. */
  emitToUser(userId: string, event: string, build: PayloadBuilder): Promise<void>;
  emitToChannel(path: string, event: string, payload: string): void;
  /** Only to those sockets of the user that are in the channel's room. */
  emitToUserInChannel(userId: string, path: string, event: string, payload: string): void;
  subscribe(userId: string, path: string): void;
  /** Empties the channel's room: no socket hears it any more until one joins again. */
  closeChannel(path: string): void;
  isOnline(userId: string): boolean;
  /** Sends now and again to any socket of the user that connects before it is settled or expires. */
  emitUntilSettled(userId: string, key: string, event: string, build: PayloadBuilder, ttlMs: number): void;
  settle(userId: string, key: string): void;
  onOffline(listener: (userId: string) => void): void;
  /** Drops every socket that connected with a token of this session. */
  disconnectSession(sessionId: number): void;
  /** Drops every socket of the user. */
  disconnectUser(userId: string): void;
}

/** setTimeout's longest delay; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function createHub(services: Services): Hub {
  let io: Server | undefined;
  let nsp: Namespace | undefined;
  const sockets = new Map<string, Set<Socket>>();
  const bySession = new Map<number, Set<Socket>>();
  const expiryTimers = new Map<Socket, NodeJS.Timeout>();
  const pending = new Map<string, PendingEvent[]>();
  const offlineListeners: ((userId: string) => void)[] = [];
  const roomOf = (path: string) => `ch:${path}`;

  /** Rooms a new socket of the user joins: the conversation subscriptions and the running match. */
  async function roomsOf(userId: string): Promise<string[]> {
    const paths = await services.data.channels.subscriptionsOf(userId, services.opts.now(), CHANNEL_PREFIX);
    const running = await services.matching.runningMatchOf(userId);
    return [...paths, ...(running ? [channelPath(running.id)] : [])];
  }

  function livePending(userId: string): PendingEvent[] {
    const now = services.opts.now();
    const list = (pending.get(userId) ?? []).filter((p) => p.expiresAt > now);
    if (list.length) pending.set(userId, list);
    else pending.delete(userId);
    return list;
  }

  /**
   * Ends the connection under the socket. The client sees a closed transport and reconnects with
   * the token it holds by then; a bare disconnect would tell it never to come back.
   */
  function drop(socket: Socket): void {
    forget(socket);
    socket.conn.close();
  }

  /** Takes the socket out of every index; runs once per socket, whichever way it went. */
  function forget(socket: Socket): void {
    const userId = socket.data.userId as string;
    const sessionId = socket.data.sessionId as number;
    clearTimeout(expiryTimers.get(socket));
    expiryTimers.delete(socket);
    const ofSession = bySession.get(sessionId);
    ofSession?.delete(socket);
    if (ofSession?.size === 0) bySession.delete(sessionId);
    const current = sockets.get(userId);
    if (!current?.delete(socket)) return;
    if (current.size === 0) {
      sockets.delete(userId);
      for (const listener of offlineListeners) listener(userId);
    }
  }

  /** Drops the socket when the access token it connected with expires (on the service's clock). */
  function armExpiry(socket: Socket): void {
    const left = (socket.data.accessExpiresAt as number) - services.opts.now();
    if (left <= 0) return drop(socket);
    const timer = setTimeout(() => armExpiry(socket), Math.min(left, MAX_TIMER_MS));
    timer.unref();
    expiryTimers.set(socket, timer);
  }

  const hub: Hub = {
    attach(server) {
      io = new Server(server, {
        serveClient: false,
        // The app connects with the WebSocket transport only; polling stays allowed for other clients.
        cors: services.opts.dev ? { origin: true } : undefined,
        // The app sends no events of its own; a larger message closes its socket.
        maxHttpBufferSize: services.opts.socketEventLimit.maxMessageBytes,
      });
      // Nothing but the sync namespace exists.
      io.of('/').use((_socket, next) => next(new Error('unknown namespace')));
      nsp = io.of('/sync');
      // The rooms are looked up before the connection is accepted, so the socket is in them by the
      // time its client hears that it is connected.
      nsp.use((socket, next) => {
        const raw = socket.handshake.query[ACCESS_HEADER];
        const token = Array.isArray(raw) ? raw[0] : raw;
        void (async () => {
          const user = await userForAccessToken(services, token);
          if (!user) return next(new Error('unauthorized'));
          const { rateLimits, opts } = services;
          // A shared store (several instances) answers later.
          const opened = await rateLimits.take(`socketConnect|${user.id}`, opts.userRateLimits.socketConnect, opts.now());
          if (!opened) return next(new Error('too many connections'));
          socket.data.userId = user.id;
          socket.data.sessionId = user.session_id;
          socket.data.accessExpiresAt = user.access_expires_at;
          socket.data.origin = serviceOrigin(services);
          socket.data.rooms = await roomsOf(user.id);
          next();
        })().catch(() => next(new Error('unavailable')));
      });
      nsp.on('connection', (socket) => {
        const userId = socket.data.userId as string;
        let set = sockets.get(userId);
        if (!set) sockets.set(userId, (set = new Set()));
        set.add(socket);
        const sessionId = socket.data.sessionId as number;
        let ofSession = bySession.get(sessionId);
        if (!ofSession) bySession.set(sessionId, (ofSession = new Set()));
        ofSession.add(socket);
        socket.on('disconnect', () => forget(socket));
        guardSocketEvents(socket, {
          limit: services.opts.socketEventLimit,
          store: services.rateLimits,
          now: services.opts.now,
        });
        // Sets iterate in insertion order: the first is the oldest.
        for (const oldest of set) {
          if (set.size <= services.opts.maxSocketsPerUser) break;
          forget(oldest);
          oldest.disconnect(true);
        }
        armExpiry(socket);
        if (!socket.connected) return;
        for (const path of socket.data.rooms as string[]) socket.join(roomOf(path));
        for (const p of livePending(userId)) {
          void Promise.resolve(p.build(socket.data.origin as string)).then(
            (payload) => socket.emit(p.event, payload),
            () => undefined,
          );
        }
      });
    },
    async close() {
      if (!io) return;
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io!.close(() => resolve()));
    },
    async emitToUser(userId, event, build) {
      const set = sockets.get(userId);
      if (!set) return;
      const byOrigin = new Map<string, string | Promise<string>>();
      for (const socket of [...set]) {
        const origin = socket.data.origin as string;
        let payload = byOrigin.get(origin);
        if (payload === undefined) byOrigin.set(origin, (payload = build(origin)));
        socket.emit(event, typeof payload === 'string' ? payload : await payload);
      }
    },
    emitToChannel(path, event, payload) {
      nsp?.to(roomOf(path)).emit(event, payload);
    },
    emitToUserInChannel(userId, path, event, payload) {
      for (const socket of sockets.get(userId) ?? []) {
        if (socket.rooms.has(roomOf(path))) socket.emit(event, payload);
      }
    },
    subscribe(userId, path) {
      for (const socket of sockets.get(userId) ?? []) socket.join(roomOf(path));
    },
    closeChannel(path) {
      nsp?.in(roomOf(path)).socketsLeave(roomOf(path));
    },
    isOnline(userId) {
      return (sockets.get(userId)?.size ?? 0) > 0;
    },
    emitUntilSettled(userId, key, event, build, ttlMs) {
      const list = livePending(userId).filter((p) => p.key !== key);
      list.push({ event, build, key, expiresAt: services.opts.now() + ttlMs });
      pending.set(userId, list);
      void hub.emitToUser(userId, event, build).catch(() => undefined);
    },
    settle(userId, key) {
      const list = (pending.get(userId) ?? []).filter((p) => p.key !== key);
      if (list.length) pending.set(userId, list);
      else pending.delete(userId);
    },
    onOffline(listener) {
      offlineListeners.push(listener);
    },
    disconnectSession(sessionId) {
      for (const socket of [...(bySession.get(sessionId) ?? [])]) drop(socket);
    },
    disconnectUser(userId) {
      for (const socket of [...(sockets.get(userId) ?? [])]) drop(socket);
    },
  };
  return hub;
}
