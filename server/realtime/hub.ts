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
 *
 * With several instances (`services.redis` set) the rooms span them through the Socket.IO Redis
 * adapter: every socket is also in a room of its user and one of its session, so an event for a user
 * and the drop of a session reach sockets on any instance. What needs a look at each socket (the
 * user's sockets within one channel, the drops, which close the transport rather than disconnect)
 * is sent to the other instances as a server-side event that each applies to its own sockets. The
 * events that wait for a socket ("Found" until it is settled) wait in Redis, where any instance sees them.
 */
import type { Server as HttpServer } from 'node:http';

import { createAdapter } from '@socket.io/redis-adapter';
import type { Redis } from 'ioredis';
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
  /**
   * Whether a socket of the user may be connected somewhere: this instance's sockets when it runs
   * alone; with several instances, always (a user on another one is not known here, and an event to
   * a user without sockets is just not delivered).
   */
  mayBeOnline(userId: string): boolean;
  /** Whether the user has a socket on any instance (with several, asks them all). */
  isOnlineAnywhere(userId: string): Promise<boolean>;
  /** Hands `payload` to `handler`s of `topic` on every other instance (nothing when alone). */
  tellOthers(topic: string, payload: unknown): void;
  onTold(topic: string, handler: (payload: unknown) => void): void;
}

/** A server-side event between instances: what one of them asks every other to do. */
type HubNote =
  | { op: 'userInChannel'; userId: string; path: string; event: string; payload: string }
  | { op: 'dropSession'; sessionId: number }
  | { op: 'dropUser'; userId: string }
  | { op: 'told'; topic: string; payload: unknown };

const NOTE_EVENT = 'pebblet:hub';
const userRoom = (userId: string) => `u:${userId}`;
const sessionRoom = (sessionId: number) => `s:${sessionId}`;

/** setTimeout's longest delay; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function createHub(services: Services): Hub {
  let io: Server | undefined;
  /** The adapter's subscriber connection, with several instances. */
  let subscriber: Redis | undefined;
  let nsp: Namespace | undefined;
  const sockets = new Map<string, Set<Socket>>();
  const bySession = new Map<number, Set<Socket>>();
  const expiryTimers = new Map<Socket, NodeJS.Timeout>();
  const pending = new Map<string, PendingEvent[]>();
  const offlineListeners: ((userId: string) => void)[] = [];
  const toldHandlers = new Map<string, ((payload: unknown) => void)[]>();
  const roomOf = (path: string) => `ch:${path}`;
  // Opened by listen(), after the hub was made: looked up when used.
  const sharedRedis = () => services.redis;
  /** Events waiting for a socket, by user: one Redis hash each (field = key), when shared. */
  const pendingKey = (userId: string) => services.redis!.key(`pending:${userId}`);

  /** Events still waiting for a socket of the user, built for `origin` (the same on every instance). */
  async function waitingFor(userId: string, origin: string): Promise<{ event: string; payload: string }[]> {
    if (!services.redis) {
      return Promise.all(
        livePending(userId).map(async (p) => ({ event: p.event, payload: await p.build(origin) })),
      );
    }
    const now = services.opts.now();
    const stored = await services.redis.client.hgetall(pendingKey(userId));
    const live: { event: string; payload: string; expiresAt: number }[] = [];
    for (const value of Object.values(stored)) {
      try {
        const entry = JSON.parse(value) as { event: string; payload: string; expiresAt: number };
        if (entry.expiresAt > now) live.push(entry);
      } catch {
        // an entry of another version: skipped
      }
    }
    return live.sort((a, b) => a.expiresAt - b.expiresAt);
  }

  /** What another instance asked of this one's sockets. */
  function applyNote(note: HubNote): void {
    if (note.op === 'userInChannel')
      localEmitToUserInChannel(note.userId, note.path, note.event, note.payload);
    else if (note.op === 'dropSession')
      for (const socket of [...(bySession.get(note.sessionId) ?? [])]) drop(socket);
    else if (note.op === 'dropUser') for (const socket of [...(sockets.get(note.userId) ?? [])]) drop(socket);
    else if (note.op === 'told')
      for (const handler of toldHandlers.get(note.topic) ?? []) handler(note.payload);
  }

  function tellOthers(note: HubNote): void {
    // The adapter of a lone instance has no others to tell (and says so on the console).
    if (sharedRedis() && nsp) nsp.serverSideEmit(NOTE_EVENT, note);
  }

  function localEmitToUserInChannel(userId: string, path: string, event: string, payload: string): void {
    for (const socket of sockets.get(userId) ?? []) {
      if (socket.rooms.has(roomOf(path))) socket.emit(event, payload);
    }
  }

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
    services.socketCap.release(userId, socket.id);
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

  /**
   * Keeps the user within `maxSocketsPerUser` sockets, counted over every instance: the oldest go,
   * told not to reconnect. One held by another instance is disconnected through the adapter. When
   * the count cannot be kept (Redis away), the new socket is dropped and its client comes back later.
   */
  function capSockets(socket: Socket): void {
    const userId = socket.data.userId as string;
    const pushOut = (ids: string[]) => {
      for (const id of ids) {
        const here = nsp?.sockets.get(id);
        if (here) {
          forget(here);
          here.disconnect(true);
        } else nsp?.in(id).disconnectSockets(true);
      }
    };
    const out = services.socketCap.admit(userId, socket.id);
    if (Array.isArray(out)) return pushOut(out);
    out.then(
      (ids) => {
        // Gone while it was being counted: its release came first.
        if (!socket.connected) services.socketCap.release(userId, socket.id);
        pushOut(ids);
      },
      () => drop(socket),
    );
  }

  const hub: Hub = {
    attach(server) {
      const shared = sharedRedis();
      subscriber = shared?.duplicate();
      io = new Server(server, {
        serveClient: false,
        // Pub/sub between instances (see server/README.md for why this adapter); the subscriber
        // needs a connection of its own. Events go on channels under the group's prefix.
        ...(shared
          ? {
              adapter: createAdapter(publishingQuietly(shared.client), subscriber, {
                key: shared.key('socket.io'),
                requestsTimeout: 3000,
                publishOnSpecificResponseChannel: true,
              }),
            }
          : {}),
        // The app connects with the WebSocket transport only; polling stays allowed for other clients.
        cors: services.opts.dev ? { origin: true } : undefined,
        // The app sends no events of its own; a larger message closes its socket.
        maxHttpBufferSize: services.opts.socketEventLimit.maxMessageBytes,
      });
      // Nothing but the sync namespace exists.
      io.of('/').use((_socket, next) => next(new Error('unknown namespace')));
      nsp = io.of('/sync');
      nsp.on(NOTE_EVENT, (note: HubNote) => applyNote(note));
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
          const opened = await rateLimits.take(
            `socketConnect|${user.id}`,
            opts.userRateLimits.socketConnect,
            opts.now(),
          );
          if (!opened) return next(new Error('too many connections'));
          socket.data.userId = user.id;
          socket.data.sessionId = user.session_id;
          socket.data.accessExpiresAt = user.access_expires_at;
          socket.data.origin = serviceOrigin(services);
          socket.data.rooms = await roomsOf(user.id);
          socket.data.waiting = await waitingFor(user.id, socket.data.origin as string);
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
        capSockets(socket);
        armExpiry(socket);
        if (!socket.connected) return;
        socket.join([userRoom(userId), sessionRoom(sessionId)]);
        for (const path of socket.data.rooms as string[]) socket.join(roomOf(path));
        for (const { event, payload } of socket.data.waiting as { event: string; payload: string }[])
          socket.emit(event, payload);
      });
    },
    async close() {
      if (!io) return;
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => io!.close(() => resolve()));
      // The adapter unsubscribes without waiting for the answers; answered in order, these two come
      // after them, so the connection is quiet when it is closed. A subscriber connection that has
      // not become ready yet never answers them, so each is waited for a second at most: closing
      // the connections afterwards cuts whatever is still pending.
      if (subscriber) {
        await settledWithin(subscriber.punsubscribe(), 1000);
        await settledWithin(subscriber.unsubscribe(), 1000);
      }
    },
    async emitToUser(userId, event, build) {
      // Alone, a user without a socket here has none at all: nothing to build.
      if (!nsp || (!sharedRedis() && !sockets.has(userId))) return;
      nsp.to(userRoom(userId)).emit(event, await build(serviceOrigin(services)));
    },
    emitToChannel(path, event, payload) {
      nsp?.to(roomOf(path)).emit(event, payload);
    },
    emitToUserInChannel(userId, path, event, payload) {
      localEmitToUserInChannel(userId, path, event, payload);
      tellOthers({ op: 'userInChannel', userId, path, event, payload });
    },
    subscribe(userId, path) {
      if (!sharedRedis()) for (const socket of sockets.get(userId) ?? []) socket.join(roomOf(path));
      else nsp?.in(userRoom(userId)).socketsJoin(roomOf(path));
    },
    closeChannel(path) {
      nsp?.in(roomOf(path)).socketsLeave(roomOf(path));
    },
    isOnline(userId) {
      return (sockets.get(userId)?.size ?? 0) > 0;
    },
    emitUntilSettled(userId, key, event, build, ttlMs) {
      const expiresAt = services.opts.now() + ttlMs;
      const shared = sharedRedis();
      if (!shared) {
        const list = livePending(userId).filter((p) => p.key !== key);
        list.push({ event, build, key, expiresAt });
        pending.set(userId, list);
        void hub.emitToUser(userId, event, build).catch(() => undefined);
        return;
      }
      void (async () => {
        const payload = await build(serviceOrigin(services));
        // Stored before it is sent: a socket that connects in between finds it either way.
        await shared.client
          .multi()
          .hset(pendingKey(userId), key, JSON.stringify({ event, payload, expiresAt }))
          .pexpire(pendingKey(userId), ttlMs)
          .exec();
        nsp?.to(userRoom(userId)).emit(event, payload);
      })().catch(() => undefined);
    },
    settle(userId, key) {
      const shared = sharedRedis();
      if (shared) {
        void shared.client.hdel(pendingKey(userId), key).catch(() => undefined);
        return;
      }
      const list = (pending.get(userId) ?? []).filter((p) => p.key !== key);
      if (list.length) pending.set(userId, list);
      else pending.delete(userId);
    },
    onOffline(listener) {
      offlineListeners.push(listener);
    },
    disconnectSession(sessionId) {
      applyNote({ op: 'dropSession', sessionId });
      tellOthers({ op: 'dropSession', sessionId });
    },
    disconnectUser(userId) {
      applyNote({ op: 'dropUser', userId });
      tellOthers({ op: 'dropUser', userId });
    },
    mayBeOnline(userId) {
      return Boolean(sharedRedis()) || hub.isOnline(userId);
    },
    async isOnlineAnywhere(userId) {
      if (hub.isOnline(userId)) return true;
      if (!sharedRedis() || !nsp) return false;
      return (await nsp.in(userRoom(userId)).fetchSockets()).length > 0;
    },
    tellOthers(topic, payload) {
      tellOthers({ op: 'told', topic, payload });
    },
    onTold(topic, handler) {
      const list = toldHandlers.get(topic) ?? [];
      list.push(handler);
      toldHandlers.set(topic, list);
    },
  };
  return hub;
}

/** Waits for `work` to settle, or `ms` at most; its outcome is not needed. */
/**
 * The client as the adapter sees it, but for `publish`: the adapter publishes without waiting for the
 * answer, so a publish that fails while Redis is away (given up after the client's retries) would be
 * an unhandled rejection, which ends the process. The event is lost either way, as for a socket that
 * is not connected; a reconnecting app catches up on what it missed.
 */
function publishingQuietly(client: Redis): Redis {
  return new Proxy(client, {
    get(target, property) {
      if (property === 'publish') {
        return (...args: Parameters<Redis['publish']>) => target.publish(...args).catch(() => 0);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]).finally(() => clearTimeout(timer));
}
