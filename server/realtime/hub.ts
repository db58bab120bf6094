/**
 * The Socket.IO side of the sync server: namespace "/sync", authenticated by the access token in the
 * connection query. It knows which sockets belong to which user and which channels each user joined,
 * so an event can go to every socket of a user or of a channel.
 */
import type { Server as HttpServer } from 'node:http';

import { Server, type Namespace, type Socket } from 'socket.io';

import { originOf, type Services } from '../context';
import { ACCESS_HEADER, userForAccessToken } from '../services/tokens';

/** Builds a payload for one origin, because records carry absolute file addresses. */
export type PayloadBuilder = (origin: string) => string;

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
  emitToUser(userId: string, event: string, build: PayloadBuilder): void;
  emitToChannel(path: string, event: string, payload: string): void;
  subscribe(userId: string, path: string): void;
  isOnline(userId: string): boolean;
  /** Sends now and again to any socket of the user that connects before it is settled or expires. */
  emitUntilSettled(userId: string, key: string, event: string, build: PayloadBuilder, ttlMs: number): void;
  settle(userId: string, key: string): void;
  onOffline(listener: (userId: string) => void): void;
}

export function createHub(services: Services): Hub {
  let io: Server | undefined;
  let nsp: Namespace | undefined;
  const sockets = new Map<string, Set<Socket>>();
  const pending = new Map<string, PendingEvent[]>();
  const offlineListeners: ((userId: string) => void)[] = [];
  const roomOf = (path: string) => `ch:${path}`;

  function activeSubscriptions(userId: string): string[] {
    const rows = services.db
      .prepare('SELECT path FROM channel_subscriptions WHERE user_id = ? AND expires_at > ?')
      .all(userId, services.opts.now()) as { path: string }[];
    return rows.map((r) => r.path);
  }

  function livePending(userId: string): PendingEvent[] {
    const now = services.opts.now();
    const list = (pending.get(userId) ?? []).filter((p) => p.expiresAt > now);
    if (list.length) pending.set(userId, list);
    else pending.delete(userId);
    return list;
  }

  const hub: Hub = {
    attach(server) {
      io = new Server(server, {
        serveClient: false,
        // The app connects with the WebSocket transport only; polling stays allowed for other clients.
        cors: services.opts.dev ? { origin: true } : undefined,
        maxHttpBufferSize: 64 * 1024,
      });
      // Nothing but the sync namespace exists.
      io.of('/').use((_socket, next) => next(new Error('unknown namespace')));
      nsp = io.of('/sync');
      nsp.use((socket, next) => {
        const raw = socket.handshake.query[ACCESS_HEADER];
        const token = Array.isArray(raw) ? raw[0] : raw;
        const user = userForAccessToken(services, token);
        if (!user) return next(new Error('unauthorized'));
        socket.data.userId = user.id;
        socket.data.origin = originOf(services, socket.handshake.headers.host);
        next();
      });
      nsp.on('connection', (socket) => {
        const userId = socket.data.userId as string;
        let set = sockets.get(userId);
        if (!set) sockets.set(userId, (set = new Set()));
        set.add(socket);
        for (const path of activeSubscriptions(userId)) socket.join(roomOf(path));
        for (const p of livePending(userId)) socket.emit(p.event, p.build(socket.data.origin));
        socket.on('disconnect', () => {
          const current = sockets.get(userId);
          current?.delete(socket);
          if (current && current.size === 0) {
            sockets.delete(userId);
            for (const listener of offlineListeners) listener(userId);
          }
        });
      });
    },
    async close() {
      if (!io) return;
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io!.close(() => resolve()));
    },
    emitToUser(userId, event, build) {
      const set = sockets.get(userId);
      if (!set) return;
      const byOrigin = new Map<string, string>();
      for (const socket of set) {
        const origin = socket.data.origin as string;
        let payload = byOrigin.get(origin);
        if (payload === undefined) byOrigin.set(origin, (payload = build(origin)));
        socket.emit(event, payload);
      }
    },
    emitToChannel(path, event, payload) {
      nsp?.to(roomOf(path)).emit(event, payload);
    },
    subscribe(userId, path) {
      for (const socket of sockets.get(userId) ?? []) socket.join(roomOf(path));
    },
    isOnline(userId) {
      return (sockets.get(userId)?.size ?? 0) > 0;
    },
    emitUntilSettled(userId, key, event, build, ttlMs) {
      const list = livePending(userId).filter((p) => p.key !== key);
      list.push({ event, build, key, expiresAt: services.opts.now() + ttlMs });
      pending.set(userId, list);
      hub.emitToUser(userId, event, build);
    },
    settle(userId, key) {
      const list = (pending.get(userId) ?? []).filter((p) => p.key !== key);
      if (list.length) pending.set(userId, list);
      else pending.delete(userId);
    },
    onOffline(listener) {
      offlineListeners.push(listener);
    },
  };
  return hub;
}
