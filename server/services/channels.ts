/**
 * Channels of the sync server, named "deroZazez:" + a match or conversation id. An entry is stored
 * and delivered as the JSON text of `{ path, value }` whose `value` is itself the JSON text of the
 * channel message, which is why the app decodes "recv" twice.
 */
import type { Services } from '../context';
import { forbidden, unprocessable } from './refusals';
import { isBlockedEitherWay } from './cards';

export const CHANNEL_PREFIX = 'deroZazez:';
/** Entries and subscriptions outlive a match by far; they are swept after this. */
export const CHANNEL_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

/** Texts a channel keeps and its history answers: far more than a timed match holds. */
export const HISTORY_MAX_ENTRIES = 100;

export const channelPath = (id: string | number) => `${CHANNEL_PREFIX}${id}`;

/** What a member hears who still writes into a match that is over. */
export const MATCH_ENDED = '本次聊天已结束';

export interface ChannelMessage {
  type?: 'heart' | 'typing' | 'typingEnd';
  text?: string;
  createdAt: number;
  from: string;
  matchId: string;
  auto: boolean;
  onlyVisibleToSender?: boolean;
  /** The sender's own id for a text, when its send came with one. */
  clientMsgId?: string;
}

/** Whether the user may read and publish on the channel: members of the match or conversation only. */
export async function assertChannelMember(services: Services, userId: string, path: string): Promise<void> {
  if (!path.startsWith(CHANNEL_PREFIX)) throw forbidden('无权访问该频道');
  const id = path.slice(CHANNEL_PREFIX.length);
  const { data } = services;
  // Match ids are hex and conversation ids decimal, but an all-digit match id is possible: try both.
  const isMember =
    (await data.matches.isMember(id, userId)) ||
    (/^\d{1,15}$/.test(id) && (await data.channels.isConversationMember(Number(id), userId)));
  if (!isMember) throw forbidden('无权访问该频道');
}

/** What a user hears who publishes on a channel shared with someone on either side's blacklist. */
export const BLOCKED_ON_CHANNEL = '你们之间存在拉黑关系，无法发送';

/**
 * Refuses a member's publishing when either member of the channel has blacklisted the other. The
 * caller has already been found to be a member.
 */
export async function assertNotBlockedOnChannel(
  services: Services,
  userId: string,
  path: string,
): Promise<void> {
  const id = path.slice(CHANNEL_PREFIX.length);
  const { data } = services;
  const pairs = [
    await data.matches.byId(id),
    /^\d{1,15}$/.test(id) ? await data.conversations.pair(Number(id)) : undefined,
  ];
  for (const pair of pairs) {
    if (!pair || (pair.user_a !== userId && pair.user_b !== userId)) continue;
    const other = pair.user_a === userId ? pair.user_b : pair.user_a;
    if (await isBlockedEitherWay(services, userId, other)) throw unprocessable(BLOCKED_ON_CHANNEL);
  }
}

/** The match a channel path names, if it names one (a conversation channel does not). */
function matchOfPath(services: Services, path: string) {
  if (!path.startsWith(CHANNEL_PREFIX)) return Promise.resolve(undefined);
  return services.matching.matchById(path.slice(CHANNEL_PREFIX.length));
}

/**
 * Subscribes the user's sockets to the channel. A match's channel belongs to the match, not to the
 * user: its members' sockets are in it while it runs (the hub does the same for sockets that
 * connect later), and nobody joins a match that has ended. Conversation channels are stored
 * subscriptions with an expiry.
 */
export async function subscribe(
  services: Services,
  userId: string,
  path: string,
  expireSeconds: number,
): Promise<void> {
  const match = await matchOfPath(services, path);
  if (match) {
    if (services.matching.isRunning(match)) services.hub.subscribe(userId, path);
    return;
  }
  const expiresAt = services.opts.now() + Math.min(expireSeconds * 1000, CHANNEL_RETENTION_MS);
  await services.data.channels.subscribe(userId, path, expiresAt);
  services.hub.subscribe(userId, path);
}

/**
 * Publishes on a channel. Only texts are stored: history is what a chat reads to catch up, and it
 * shows texts alone, so hearts and typing signals are relayed and forgotten. Nothing is relayed
 * into a match that has ended: that is refused.
 */
export async function publish(services: Services, path: string, message: ChannelMessage): Promise<string> {
  const match = await matchOfPath(services, path);
  if (match && !services.matching.isRunning(match)) {
    // A match that ran out has no timer of its own; its room is emptied the first time it is used.
    services.hub.closeChannel(path);
    throw unprocessable(MATCH_ENDED);
  }
  const entry = JSON.stringify({ path, value: JSON.stringify(message) });
  if (message.text) {
    const now = services.opts.now();
    // A channel keeps its newest texts only.
    await services.data.transaction((tx) =>
      tx.channels.addEntry(path, entry, now, now + CHANNEL_RETENTION_MS, HISTORY_MAX_ENTRIES),
    );
  }
  services.hub.emitToChannel(path, 'recv', entry);
  return entry;
}

/** Whether the channel still holds a text its sender published under this id of theirs. */
export async function holdsClientText(
  services: Services,
  path: string,
  from: string,
  clientMsgId: string,
): Promise<boolean> {
  const rows = await range(services, path, 0, -1);
  return rows.some((entry) => {
    try {
      const message = JSON.parse((JSON.parse(entry) as { value: string }).value) as ChannelMessage;
      return message.from === from && message.clientMsgId === clientMsgId;
    } catch {
      return false;
    }
  });
}

/**
 * Stored entries in list order, `start` to `stop` inclusive, negative positions counting from the
 * end, of the list of the channel's newest `HISTORY_MAX_ENTRIES` texts.
 */
export async function range(
  services: Services,
  path: string,
  start: number,
  stop: number,
): Promise<string[]> {
  const rows = await services.data.channels.entries(path, services.opts.now(), HISTORY_MAX_ENTRIES);
  const n = rows.length;
  const from = start < 0 ? Math.max(0, n + start) : start;
  const to = stop < 0 ? n + stop : Math.min(stop, n - 1);
  return from > to ? [] : rows.slice(from, to + 1);
}
