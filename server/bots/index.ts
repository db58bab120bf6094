/**
 * Bot users, so one person can try every feature alone: they answer direct messages after a short
 * pause, join the waiting queue when a real user has waited alone for a while, and chat a little in
 * the match (a few replies and one heart).
 */
import { randomInt } from 'node:crypto';

import type { Services } from '../context';
import { isBlockedEitherWay } from '../services/cards';
import { channelPath, publish } from '../services/channels';
import { otherMember, sendDirectMessage } from '../services/conversations';
import { DIRECT_REPLIES, KEYWORD_REPLIES, MATCH_OPENERS, MATCH_REPLIES } from '../seed/people';

/** A bot stops answering in one match after this many replies. */
const MATCH_REPLY_LIMIT = 6;

export function startBots(services: Services): { stop(): void } {
  const { db, opts, matching } = services;
  const timers = new Set<NodeJS.Timeout>();
  const pendingDirect = new Set<number>();
  const matchReplies = new Map<string, number>();
  const queueChecks = new Map<string, NodeJS.Timeout>();
  let stopped = false;

  const isBot = (userId: string) =>
    Boolean(db.prepare('SELECT 1 FROM users WHERE id = ? AND is_bot = 1').get(userId));
  const pause = () =>
    randomInt(opts.botDelays.replyMinMs, Math.max(opts.botDelays.replyMinMs + 1, opts.botDelays.replyMaxMs));

  function later(ms: number, job: () => void): NodeJS.Timeout {
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (stopped) return;
      try {
        job();
      } catch (error) {
        // A bot's answer can meet a blacklist, a deleted account or an ended match: it just stays quiet.
        opts.log(`[机器人] 未能回复: ${(error as Error).message}`);
      }
    }, ms);
    timer.unref();
    timers.add(timer);
    return timer;
  }

  function directReply(text: string): string {
    for (const [pattern, reply] of KEYWORD_REPLIES) if (pattern.test(text)) return reply;
    return DIRECT_REPLIES[randomInt(DIRECT_REPLIES.length)];
  }

  function partnerOf(matchId: string, userId: string): string | undefined {
    const match = matching.matchById(matchId);
    if (!match) return undefined;
    return match.user_a === userId ? match.user_b : match.user_a;
  }

  function pickFreeBot(forUser: string): string | undefined {
    const rows = db.prepare('SELECT id FROM users WHERE is_bot = 1 AND deleted_at IS NULL').all() as {
      id: string;
    }[];
    const now = opts.now();
    const busy = new Set(
      (
        db
          .prepare(
            'SELECT user_a, user_b FROM matches WHERE started_at > ? AND a_left_at IS NULL AND b_left_at IS NULL',
          )
          .all(now - opts.matchSeconds * 1000) as { user_a: string; user_b: string }[]
      ).flatMap((m) => [m.user_a, m.user_b]),
    );
    const free = rows
      .map((r) => r.id)
      .filter((id) => !busy.has(id) && !isBlockedEitherWay(services, id, forUser));
    return free.length ? free[randomInt(free.length)] : undefined;
  }

  function joinAsPartner(userId: string): void {
    if (!matching.isWaiting(userId)) return;
    const botId = pickFreeBot(userId);
    if (!botId) return;
    const match = matching.create(botId, userId);
    later(pause(), () => {
      matching.sendText(botId, match.id, MATCH_OPENERS[randomInt(MATCH_OPENERS.length)]);
    });
  }

  const bots: NonNullable<Services['bots']> = {
    onDirectMessage(conversationId, senderId, recipientId) {
      if (!isBot(recipientId) || isBot(senderId) || pendingDirect.has(conversationId)) return;
      // One answer per burst: messages sent while a reply is pending share it.
      pendingDirect.add(conversationId);
      later(pause(), () => {
        pendingDirect.delete(conversationId);
        const last = db
          .prepare(
            'SELECT text FROM messages WHERE conversation_id = ? AND sender_id = ? ORDER BY id DESC LIMIT 1',
          )
          .get(conversationId, senderId) as { text: string } | undefined;
        if (otherMember(services, conversationId, senderId) !== recipientId) return;
        sendDirectMessage(services, conversationId, recipientId, directReply(last?.text ?? ''));
      });
    },

    onMatchMessage(matchId, senderId) {
      const partner = partnerOf(matchId, senderId);
      if (!partner || !isBot(partner) || isBot(senderId)) return;
      const count = matchReplies.get(matchId) ?? 0;
      if (count >= MATCH_REPLY_LIMIT) return;
      matchReplies.set(matchId, count + 1);
      later(pause(), () => {
        matching.sendText(partner, matchId, MATCH_REPLIES[count % MATCH_REPLIES.length]);
        if (count === 1) {
          publish(services, channelPath(matchId), {
            type: 'heart',
            createdAt: opts.now(),
            from: partner,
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
          joinAsPartner(waiting.userId);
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
