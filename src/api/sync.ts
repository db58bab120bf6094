/**
 * Real-time sync and matching: the one current Socket.IO connection, the sync API through which the
 * app joins channels, publishes hearts and typing signals and reads history, and the match and
 * message operations that act on the one current match or conversation id.
 */
import { md5 } from 'js-md5';
import { io, type Socket } from 'socket.io-client';

import { settings } from '../config/settings';
import { client } from './client';
import { watchLiveConnection } from './liveConnection';
import { decodeChannelEntry, decodeOnce } from './syncDecode';
import { getCurrentEnv } from './env';
import { ACCESS_TOKEN_KEY, tokenManager } from './tokenManager';
import type { ChannelMessage, ConversationRecord, MatchMember, MatchRecord } from './types';

export type { Socket } from 'socket.io-client';
export { decodeChannelEntry };

export const CHANNEL_PREFIX = 'deroZazez:';
export const SOCKET_NAMESPACE = '/sync';
export const RECONNECTION_DELAY_MAX_MS = 10000;
const DEFAULT_EXPIRE_SECONDS = 86400;

// The pair is chosen once, when this module loads; a later environment change does not move it.
const onProduction = getCurrentEnv() === 'PROD';
const socketHost = settings.socketHosts[onProduction ? 0 : 1];
const syncApiHost = settings.syncApiHosts[onProduction ? 0 : 1];

const SYNC_JOIN = '/1.0/sync/join';
const SYNC_SEND = '/1.0/sync/send';
const SYNC_HISTORY = '/1.0/sync/sync';

let currentSocket: Socket | null = null;
/** The current match or direct conversation; one slot for both, never cleared. */
let currentId: string | undefined;

function syncApi(path: string): string {
  return `${syncApiHost.replace(/\/+$/, '')}${path}`;
}

export function channelPath(id: string | undefined = currentId): string {
  return `${CHANNEL_PREFIX}${id ?? ''}`;
}

export function getCurrentId(): string | undefined {
  return currentId;
}

/** The "noise" header: MD5 hex of the exact text sent, a colon and the shared secret. */
export function signMessage(text: string): string {
  return md5(`${text}:${settings.messageSignSecret}`);
}

type Register = (socket: Socket) => void;

/** Connections that the app closed: a refused one that is waiting for a refresh stays closed. */
const closedByApp = new WeakSet<Socket>();

/**
 * Makes the connection present the access token that is current at each attempt instead of the one
 * it was opened with. The token travels in the handshake query, which is read when the transport
 * opens, so it is put in place before the first connect and before every reconnect attempt.
 *
 * A transport failure (service down, no network) leaves the socket active and the client's own
 * back-off tries again. A refusal by the service (our token) leaves it inactive, and nothing would
 * try again: then the token is refreshed once through the token manager, shared with the HTTP
 * client's 401 cure, and the connection tries again. A second refusal in a row is left alone; the
 * HTTP side ends the session when the service refuses it there too.
 */
function keepTokenCurrent(socket: Socket): void {
  let presented: string | undefined;
  let refusals = 0;
  const present = () => {
    const header = tokenManager.getAccessHeader();
    presented = header[ACCESS_TOKEN_KEY];
    socket.io.opts.query = header;
  };
  present();
  socket.io.on('reconnect_attempt', present);
  socket.on('connect', () => {
    refusals = 0;
  });
  socket.on('connect_error', () => {
    if (socket.active || closedByApp.has(socket)) return;
    refusals += 1;
    if (refusals > 1) return;
    (async () => {
      // Another request may have refreshed meanwhile; then its token is the one to try.
      if (tokenManager.getAccessToken() === presented) await tokenManager.refreshAccessToken();
      if (closedByApp.has(socket) || !tokenManager.getAccessToken()) return;
      present();
      socket.connect();
    })().catch(() => undefined);
  });
  // Every way of closing ends here (close() calls disconnect()), also a screen closing the socket
  // that a match handed it.
  const disconnect = socket.disconnect.bind(socket);
  socket.disconnect = () => {
    closedByApp.add(socket);
    return disconnect();
  };
}

function openSocket(register?: Register): Socket {
  const socket = io(`${socketHost.replace(/\/+$/, '')}${SOCKET_NAMESPACE}`, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: true,
    reconnectionDelayMax: RECONNECTION_DELAY_MAX_MS,
    // One connection per call: a replaced connection stays open beside the new one.
    forceNew: true,
    query: tokenManager.getAccessHeader(),
  });
  keepTokenCurrent(socket);
  register?.(socket);
  socket.connect();
  currentSocket = socket;
  watchLiveConnection(socket);
  return socket;
}

/** Opens a new connection and makes it current; the one it replaces stays open. */
export function initSocket(): Socket {
  return openSocket();
}

export function closeSocket(): void {
  currentSocket?.close();
  currentSocket = null;
  watchLiveConnection(null);
}

export function getCurrentSocket(): Socket | null {
  return currentSocket;
}

type Unsubscribe = () => void;

/**
 * Registration functions bound to the connection that is current at this call; a handler keeps
 * firing while that connection is open and never after it is closed. Not a React hook despite its
 * name: call it as `im.useSocket()` inside effects.
 */
export function useSocket() {
  const socket = currentSocket;
  function on<T>(
    event: string,
    decode: (payload: unknown) => T | undefined,
    handler: (value: T) => void,
  ): Unsubscribe {
    if (!socket) return () => undefined;
    const listener = (payload: unknown) => {
      const value = decode(payload);
      if (value !== undefined) handler(value);
    };
    socket.on(event, listener);
    return () => {
      socket.off(event, listener);
    };
  }
  return {
    onReceive: (handler: (message: ChannelMessage) => void) => on('recv', decodeChannelEntry, handler),
    onLeave: (handler: () => void) =>
      on(
        'Leave',
        () => true,
        () => handler(),
      ),
    onNewMessage: (handler: (conversation: ConversationRecord) => void) =>
      on('NEW_MESSAGE', (p) => decodeOnce<ConversationRecord>(p), handler),
  };
}

export interface JoinOptions {
  start?: number;
  stop?: number;
  expireSeconds?: number;
}

/** Subscribes the connection's user to a channel; a failure is dropped (the client reported it). */
async function join(id: string, opts: JoinOptions = { start: 0, stop: 5 }): Promise<void> {
  try {
    await client.post(syncApi(SYNC_JOIN), {
      path: channelPath(id),
      opts: { ...opts, expireSeconds: opts.expireSeconds ?? DEFAULT_EXPIRE_SECONDS },
    });
  } catch {
    // Nothing to do: the channel simply stays silent.
  }
}

export interface MatchHandlers {
  /** `matchId` is the match's id, for finding it again (a reload). */
  onFound?: (greeting: string, members: MatchMember[], matchId: string) => void;
}

/** Replaces the connection with one that listens for a found partner; returns it. */
export async function init(handlers: MatchHandlers = {}): Promise<Socket | undefined> {
  try {
    closeSocket();
    return openSocket((socket) => {
      socket.on('Found', (payload: unknown) => {
        const match = decodeOnce<MatchRecord>(payload);
        const matchId = match?.matchId;
        if (!matchId) return;
        currentId = matchId;
        join(matchId)
          .then(() => handlers.onFound?.(match.greeting, match.members, matchId))
          .catch(() => undefined);
      });
    });
  } catch {
    return undefined;
  }
}

export function createMatch() {
  return client.post('/matches/start');
}

export function getMatchById(id: string) {
  // Written without the leading slash; the path joining makes it the same address.
  return client.post<MatchRecord>('matches/getById', { id });
}

export interface OpenedMatch {
  greeting: string;
  socket: Socket;
  members: MatchMember[];
  remainingSeconds?: number;
}

/** Opens an existing match on a fresh connection; nothing when any step fails. */
export async function initById(matchId: string): Promise<OpenedMatch | undefined> {
  try {
    currentId = matchId;
    const { data } = await getMatchById(matchId);
    closeSocket();
    const socket = openSocket();
    await join(matchId);
    return {
      greeting: data.greeting,
      socket,
      members: data.members,
      remainingSeconds: data.remainingSeconds,
    };
  } catch {
    return undefined;
  }
}

/** Leaves the queue; the connection is closed first so its "Found" can no longer fire. */
export function cancelMatch() {
  closeSocket();
  return client.post('/matches/cancel');
}

export function leaveMatch() {
  closeSocket();
  return client.post('/matches/leave', { matchId: currentId });
}

export function reportMatch(fields: Record<string, unknown>) {
  return client.post('/matches/report', { matchId: currentId, ...fields });
}

export function getWaitingCount() {
  return client.get<{ waitingCount: number | null }>('/matches/waitingCount');
}

/** `clientMsgId` only for a service that announced it takes one. */
export function sendMsg(text: string, clientMsgId?: string) {
  return client.post(
    '/matches/messages/create',
    { matchId: currentId, content: text, ...(clientMsgId ? { clientMsgId } : {}) },
    { headers: { noise: signMessage(text) } },
  );
}

async function publish(type: 'heart' | 'typing' | 'typingEnd', from: string) {
  const path = channelPath();
  const message: ChannelMessage = { type, createdAt: Date.now(), matchId: path, from, auto: false };
  try {
    return await client.post(syncApi(SYNC_SEND), { path, value: JSON.stringify(message) });
  } catch {
    // A lost heart or typing signal is not worth bothering the user with.
    return undefined;
  }
}

export function sendHeart(userId: string) {
  return publish('heart', userId);
}

export function sendTyping({ typing, userId }: { typing: boolean; userId: string }) {
  return publish(typing ? 'typing' : 'typingEnd', userId);
}

/** The texts stored on the current channel, in the server's order; hearts and typing drop out. */
export async function getHistory(): Promise<ChannelMessage[]> {
  const response = await client.post<{ data?: unknown[] } | unknown[]>(syncApi(SYNC_HISTORY), {
    path: channelPath(),
    opts: { start: 0, stop: -1 },
  });
  const body = response.data;
  const entries = Array.isArray(body) ? body : (body?.data ?? []);
  return entries
    .map(decodeChannelEntry)
    .filter((message): message is ChannelMessage => !!message && !!message.text);
}

export function initConversation(conversationId: string): void {
  currentId = conversationId;
}

/** `clientMsgId` only for a service that announced it takes one. */
export function sendMessage(text: string, clientMsgId?: string) {
  return client.post(
    '/conversations/messages/send',
    { conversationId: currentId, type: 'TEXT', text, ...(clientMsgId ? { clientMsgId } : {}) },
    { headers: { noise: signMessage(text) } },
  );
}
