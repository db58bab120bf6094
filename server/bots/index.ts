/**
 * Bot users, so one person can try every feature alone: they answer direct messages after a short
 * pause, join the waiting queue when a real user has waited alone for a while, and chat a little in
 * the match (a few replies and one heart).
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

export function startBots(services: Services): { stop(): void } {
  const { data, opts, matching } = services;
  const timers = new Set<NodeJS.Timeout>();
  const pendingDirect = new Set<number>();
  const matchReplies = new Map<string, number>();
  const queueChecks = new Map<string, NodeJS.Timeout>();
  let stopped = false;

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
    return free.length ? free[randomInt(free.length)] : undefined;
  }

  async function joinAsPartner(userId: string): Promise<void> {
    if (!matching.isWaiting(userId)) return;
    const botId = await pickFreeBot(userId);
    if (!botId || !matching.isWaiting(userId)) return;
    const match = await matching.create(botId, userId);
    later(pause(), () => matching.sendText(botId, match.id, MATCH_OPENERS[randomInt(MATCH_OPENERS.length)]));
  }

  const bots: NonNullable<Services['bots']> = {
    async onDirectMessage(conversationId, senderId, recipientId) {
      if (pendingDirect.has(conversationId)) return;
      try {
        if (!(await isBot(recipientId)) || (await isBot(senderId)) || pendingDirect.has(conversationId))
          return;
      } catch {
        return; // the database is away: no answer this time
      }
      // One answer per burst: messages sent while a reply is pending share it.
      pendingDirect.add(conversationId);
      later(pause(), async () => {
        pendingDirect.delete(conversationId);
        const last = await data.conversations.lastTextOf(conversationId, senderId);
        if ((await otherMember(services, conversationId, senderId)) !== recipientId) return;
        await sendDirectMessage(services, conversationId, recipientId, directReply(last ?? ''));
      });
    },

    async onMatchMessage(matchId, senderId) {
      let partner: string | undefined;
      try {
        partner = await partnerOf(matchId, senderId);
        if (!partner || !(await isBot(partner)) || (await isBot(senderId))) return;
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
    },

    /** Each real user who waits alone gets a bot after `joinQueueMs`. */
    onQueueChanged() {
      for (const waiting of matching.waitingUsers()) {
        if (waiting.isBot || queueChecks.has(waiting.userId)) continue;
        const timer = later(opts.botDelays.joinQueueMs, () => {
          queueChecks.delete(waiting.userId);
          return joinAsPartner(waiting.userId);
        });
        queueChecks.set(waiting.userId, timer);
      }
      // Forget checks of users who were paired or left meanwhile.
      for (const [userId, timer] of queueChecks) {
        if (!matching.isWaiting(userId)) {
          clearTimeout(timer);
          timers.delete(timer);
          queueChecks.delete(userId);
        }
      }
    },
  };
  services.bots = bots;

  return {
    stop() {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      services.bots = undefined;
    },
  };
}
