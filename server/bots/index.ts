/**
 * Bot users, so one person can try every feature alone: they answer direct messages after a short
 * pause, join the waiting queue when a real user has waited alone for a while, and chat a little in
 * the match (a few replies and one heart).
 *
 * With several instances, one instance drives a given bot: the one holding its lease in Redis, taken
 * (or renewed) by a script whenever the bot is to act and kept for `LEASE_MS` after its last act. A
 * message to a bot is told to every instance; only the holder answers. An instance that is gone
 * stops holding its bots when their leases run out, and the next message moves the bot elsewhere.
 */
import { randomInt } from 'node:crypto';

import type { Services } from '../context';
import { canMeet } from '../services/agePools';
import { isBlockedEitherWay } from '../services/cards';
import { channelPath, publish } from '../services/channels';
import { otherMember, sendDirectMessage } from '../services/conversations';
import { DIRECT_REPLIES, KEYWORD_REPLIES, MATCH_OPENERS, MATCH_REPLIES } from '../seed/people';

/** A bot stops answering in one match after this many replies. */
const MATCH_REPLY_LIMIT = 6;
/** How long a bot stays with the instance that drove it last. */
const LEASE_MS = 30_000;
const TOLD = 'bots';

// KEYS[1]: the bot's lease; ARGV: this instance, the lease's length. Answers 1 when this instance holds it now.
const TAKE_LEASE = `
local holder = redis.call('GET', KEYS[1])
if holder == ARGV[1] then redis.call('PEXPIRE', KEYS[1], ARGV[2]) return 1 end
if not holder then redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2]) return 1 end
return 0`;
const DROP_LEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

type Told =
  | { kind: 'direct'; conversationId: number; senderId: string; recipientId: string }
  | { kind: 'match'; matchId: string; senderId: string };

export function startBots(services: Services): { stop(): void } {
  const { data, opts, matching } = services;
  const timers = new Set<NodeJS.Timeout>();
  const pendingDirect = new Set<number>();
  const matchReplies = new Map<string, number>();
  const queueChecks = new Map<string, NodeJS.Timeout>();
  let stopped = false;
  const held = new Set<string>();

  /** Whether this instance drives the bot: always alone; with several, when it holds the bot's lease. */
  async function drives(botId: string): Promise<boolean> {
    const shared = services.redis;
    if (!shared) return true;
    const mine =
      (await shared.client.eval(
        TAKE_LEASE,
        1,
        shared.key(`bot:${botId}:lease`),
        shared.instanceId,
        LEASE_MS,
      )) === 1;
    if (mine) held.add(botId);
    else held.delete(botId);
    return mine;
  }

  const isBot = (userId: string) => data.users.isBot(userId);
  const pause = () =>
    randomInt(opts.botDelays.replyMinMs, Math.max(opts.botDelays.replyMinMs + 1, opts.botDelays.replyMaxMs));

  function later(ms: number, job: () => Promise<void> | void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      Promise.resolve()
        .then(job)
        .catch((error: Error) => {
          // A bot's answer can meet a blacklist, a deleted account or an ended match: it just stays quiet.
          if (!stopped) opts.log(`[机器人] 未能回复: ${error.message}`);
        });
    }, ms);
    timer.unref();
    timers.add(timer);
    return timer;
  }

  function directReply(text: string): string {
    for (const [pattern, reply] of KEYWORD_REPLIES) if (pattern.test(text)) return reply;
    return DIRECT_REPLIES[randomInt(DIRECT_REPLIES.length)];
  }

  async function partnerOf(matchId: string, userId: string): Promise<string | undefined> {
    const match = await matching.matchById(matchId);
    if (!match) return undefined;
    return match.user_a === userId ? match.user_b : match.user_a;
  }

  async function pickFreeBot(forUser: string): Promise<string | undefined> {
    const ids = await data.users.botIds();
    const busy = await data.matches.busyUsers(opts.now() - opts.matchSeconds * 1000);
    const free: string[] = [];
    for (const id of ids) {
      // A bot of the user's own age pool: a minor waits with a bot that is a minor's card too.
      if (busy.has(id) || !(await canMeet(services, id, forUser))) continue;
      if (!(await isBlockedEitherWay(services, id, forUser))) free.push(id);
    }
    // At random among the free ones this instance can drive.
    while (free.length) {
      const [id] = free.splice(randomInt(free.length), 1);
      if (await drives(id)) return id;
    }
    return undefined;
  }

  async function joinAsPartner(userId: string): Promise<void> {
    if (!(await matching.isWaiting(userId))) return;
    const botId = await pickFreeBot(userId);
    if (!botId) return;
    const match = await matching.pairWithBot(botId, userId);
    if (!match) return;
    later(pause(), () => matching.sendText(botId, match.id, MATCH_OPENERS[randomInt(MATCH_OPENERS.length)]));
  }

  /** A message to a bot reached another instance: the one that drives the bot answers it. */
  services.hub.onTold(TOLD, (payload) => {
    if (stopped) return;
    const told = payload as Told;
    if (told.kind === 'direct') void answerDirect(told.conversationId, told.senderId, told.recipientId);
    else if (told.kind === 'match') void answerInMatch(told.matchId, told.senderId);
  });

  async function answerDirect(conversationId: number, senderId: string, recipientId: string): Promise<void> {
    if (pendingDirect.has(conversationId)) return;
    try {
      if (!(await isBot(recipientId)) || (await isBot(senderId)) || pendingDirect.has(conversationId)) return;
      if (!(await drives(recipientId)) || pendingDirect.has(conversationId)) return;
    } catch {
      return; // the database or Redis is away: no answer this time
    }
    // One answer per burst: messages sent while a reply is pending share it.
    pendingDirect.add(conversationId);
    later(pause(), async () => {
      pendingDirect.delete(conversationId);
      const last = await data.conversations.lastTextOf(conversationId, senderId);
      if ((await otherMember(services, conversationId, senderId)) !== recipientId) return;
      await sendDirectMessage(services, conversationId, recipientId, directReply(last ?? ''));
    });
  }

  async function answerInMatch(matchId: string, senderId: string): Promise<void> {
    let partner: string | undefined;
    try {
      partner = await partnerOf(matchId, senderId);
      if (!partner || !(await isBot(partner)) || (await isBot(senderId))) return;
      if (!(await drives(partner))) return;
    } catch {
      return;
    }
    const count = matchReplies.get(matchId) ?? 0;
    if (count >= MATCH_REPLY_LIMIT) return;
    matchReplies.set(matchId, count + 1);
    const bot = partner;
    later(pause(), async () => {
      await matching.sendText(bot, matchId, MATCH_REPLIES[count % MATCH_REPLIES.length]);
      if (count === 1) {
        await publish(services, channelPath(matchId), {
          type: 'heart',
          createdAt: opts.now(),
          from: bot,
          matchId: channelPath(matchId),
          auto: true,
        });
      }
    });
  }

  const bots: NonNullable<Services['bots']> = {
    async onDirectMessage(conversationId, senderId, recipientId) {
      if (services.redis)
        services.hub.tellOthers(TOLD, { kind: 'direct', conversationId, senderId, recipientId });
      await answerDirect(conversationId, senderId, recipientId);
    },

    async onMatchMessage(matchId, senderId) {
      if (services.redis) services.hub.tellOthers(TOLD, { kind: 'match', matchId, senderId });
      await answerInMatch(matchId, senderId);
    },

    /** Each real user who waits alone gets a bot after `joinQueueMs`. */
    onQueueChanged() {
      void matching
        .waitingUsers()
        .then((waiting) => checkQueue(waiting))
        .catch(() => undefined);
    },
  };

  function checkQueue(waitingUsers: Awaited<ReturnType<typeof matching.waitingUsers>>): void {
    const waitingIds = new Set(waitingUsers.map((w) => w.userId));
    for (const waiting of waitingUsers) {
      if (waiting.isBot || queueChecks.has(waiting.userId)) continue;
      const timer = later(opts.botDelays.joinQueueMs, () => {
        queueChecks.delete(waiting.userId);
        return joinAsPartner(waiting.userId);
      });
      queueChecks.set(waiting.userId, timer);
    }
    // Forget checks of users who were paired or left meanwhile.
    for (const [userId, timer] of queueChecks) {
      if (!waitingIds.has(userId)) {
        clearTimeout(timer);
        timers.delete(timer);
        queueChecks.delete(userId);
      }
    }
  }
  services.bots = bots;

  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      services.bots = undefined;
      // The bots this instance drove can move on at once rather than when their leases run out.
      const shared = services.redis;
      if (shared)
        for (const botId of held)
          void shared.client
            .eval(DROP_LEASE, 1, shared.key(`bot:${botId}:lease`), shared.instanceId)
            .catch(() => undefined);
    },
  };
}
