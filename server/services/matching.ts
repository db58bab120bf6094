/**
 * Random matching: a waiting queue that pairs two users into a timed match, announced to both
 * with "Found". The queue is in memory, or in Redis when several instances share it (see
 * waitingQueue.ts). Every instance looks once a second for matches whose time is up and ends each
 * one it is the first to mark (data/matches claimEnded), so a match ends once, also when the
 * instance that made it is gone.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { Services } from '../context';
import { poolOf, poolOfUser, poolsMeet } from './agePools';
import { forbidden, notFound, unprocessable } from './refusals';
import { cardRowByUser, isBlockedEitherWay } from './cards';
import {
  MATCH_ENDED,
  assertNotBlockedOnChannel,
  channelPath,
  holdsClientText,
  publish,
  subscribe,
} from './channels';
import type { MatchRow } from '../data/matches';
import { userBrief } from './users';
import { memoryQueue, redisQueue, type Waiting, type WaitingQueue } from './waitingQueue';

export const GREETINGS = [
  '最近在玩的手游是什么？',
  '你最喜欢的一首歌是什么？',
  '如果明天放假，你最想去哪里？',
  '你是早起党还是熬夜党？',
  '最近看过最好看的剧是哪部？',
  '你的宝藏小吃是什么？',
  '用三个词形容一下你自己吧！',
  '你养过小动物吗？',
  '周末一般怎么度过呀？',
  '最近有什么开心的事吗？',
];

/** How long "Found" is re-sent to sockets that connect late, until the user joins the channel. */
const FOUND_TTL_MS = 30_000;
/** A waiting user without any socket for this long leaves the queue. */
const OFFLINE_GRACE_MS = 10_000;
/** How often each instance looks for matches whose time is up. */
const END_SCAN_MS = 1000;
/** Looks at the queue again after another instance took a user first, at most this often per pairing. */
const PAIRING_ROUNDS = 20;

export type { MatchRow } from '../data/matches';

export function createMatching(services: Services) {
  const { opts, hub } = services;
  let shared: WaitingQueue | undefined;
  // The Redis connection is opened by listen(), after this was made.
  const queue = () => (shared ??= services.redis ? redisQueue(services.redis) : memoryQueue());
  const offlineTimers = new Map<string, NodeJS.Timeout>();
  let endScan: NodeJS.Timeout | undefined;
  /**
   * The queue, pairing and the ends of matches change one at a time: a pairing reads the queue and
   * writes the match across several statements, and two of them interleaved could pair one user twice.
   */
  let turn: Promise<unknown> = Promise.resolve();
  /** Each user's sends that carry their own id, chained. */
  const sendsOf = new Map<string, Promise<void>>();

  async function sendText(
    userId: string,
    matchId: string,
    text: string,
    clientMsgId?: string,
  ): Promise<void> {
    const match = await matchById(matchId);
    if (!match) throw notFound('匹配不存在');
    if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
    if (!isRunning(match)) throw unprocessable(MATCH_ENDED);
    await assertNotBlockedOnChannel(services, userId, channelPath(matchId));
    await publish(services, channelPath(matchId), {
      text,
      createdAt: opts.now(),
      from: userId,
      matchId,
      auto: false,
      ...(clientMsgId ? { clientMsgId } : {}),
    });
    void services.bots?.onMatchMessage(matchId, userId, text);
  }

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const next = turn.then(work, work);
    turn = next.catch(() => undefined);
    return next;
  }

  hub.onOffline((userId) => {
    void (async () => {
      if (!(await queue().get(userId))) return;
      clearTimeout(offlineTimers.get(userId));
      const timer = setTimeout(() => {
        offlineTimers.delete(userId);
        // Another instance may hold the user's sockets now; one that cannot be asked keeps them queued.
        void hub
          .isOnlineAnywhere(userId)
          .then((online) => (online ? undefined : queue().remove(userId)))
          .catch(() => undefined);
      }, OFFLINE_GRACE_MS);
      timer.unref();
      offlineTimers.set(userId, timer);
    })().catch(() => undefined);
  });

  async function members(match: MatchRow, origin: string) {
    const result = [];
    for (const id of [match.user_a, match.user_b]) {
      const card = await cardRowByUser(services, id);
      result.push({
        ...userBrief(
          { id, nick_name: card?.nick_name ?? '已注销用户', avatar_key: card?.avatar_key ?? null },
          origin,
        ),
        cardId: card?.card_id ?? '',
      });
    }
    return result;
  }

  function matchById(id: string): Promise<MatchRow | undefined> {
    return services.data.matches.byId(id);
  }

  function remainingMs(match: MatchRow): number {
    if (match.a_left_at || match.b_left_at) return 0;
    return Math.max(0, match.started_at + opts.matchSeconds * 1000 - opts.now());
  }

  /** A match runs until its time is up or one member leaves. */
  const isRunning = (match: MatchRow) => remainingMs(match) > 0;

  /** The user's running matches, newest first (more than one only until `create` ends the older). */
  function runningMatchesOf(userId: string): Promise<MatchRow[]> {
    return services.data.matches.openOf(userId, opts.now() - opts.matchSeconds * 1000);
  }

  /**
   * Ends a running match for everyone: the partner's sockets that are in it hear "Leave", nobody's
   * "Found" for it is re-sent, and its room is emptied.
   */
  function end(match: MatchRow, leaverId: string): void {
    const path = channelPath(match.id);
    const partner = match.user_a === leaverId ? match.user_b : match.user_a;
    hub.emitToUserInChannel(partner, path, 'Leave', JSON.stringify({ matchId: match.id, userId: leaverId }));
    hub.settle(match.user_a, match.id);
    hub.settle(match.user_b, match.id);
    hub.closeChannel(path);
  }

  async function create(a: string, b: string): Promise<MatchRow> {
    // One match at a time: whoever is paired again has left the match they were still in (an app
    // that was killed never said so), and its partner must hear it there, not in the new chat.
    for (const userId of [a, b]) {
      for (const old of await runningMatchesOf(userId)) await leave(userId, old.id);
    }
    const id = randomBytes(8).toString('hex');
    const greeting = GREETINGS[randomInt(GREETINGS.length)];
    const now = opts.now();
    await services.data.matches.insert({ id, greeting, a, b, now, endsAt: now + opts.matchSeconds * 1000 });
    await queue().remove(a);
    await queue().remove(b);
    const match = (await matchById(id))!;
    const path = channelPath(id);
    for (const userId of [a, b]) {
      // Subscribed at once, so the first messages reach the pair even before their join request.
      await subscribe(services, userId, path, opts.matchSeconds + 3600);
      hub.emitUntilSettled(
        userId,
        id,
        'Found',
        async (origin) => JSON.stringify({ matchId: id, greeting, members: await members(match, origin) }),
        FOUND_TTL_MS,
      );
    }
    opts.log(`[匹配] ${a} 与 ${b} 配对成功`);
    return match;
  }

  async function leave(userId: string, matchId: string): Promise<void> {
    const match = await matchById(matchId);
    if (!match) throw notFound('匹配不存在');
    if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
    const side = match.user_a === userId ? 'a' : 'b';
    if (match[side === 'a' ? 'a_left_at' : 'b_left_at']) return;
    const wasRunning = isRunning(match);
    await services.data.matches.setLeft(matchId, side, opts.now());
    hub.settle(userId, matchId);
    // A match that is already over (time up, or the partner left first) hears nothing more.
    if (wasRunning) end(match, userId);
  }

  /**
   * Pairs the waiting users in the order they came, within one age pool, skipping pairs that
   * blacklisted each other. A pair is taken out of the queue at once before its match is made; when
   * another instance took one of the two first, the queue is looked at again.
   */
  async function pairWaiting(): Promise<void> {
    for (let round = 0; round < PAIRING_ROUNDS; round++) {
      if (!(await pairOnce())) return;
    }
  }

  /** One pass over the queue as it is now; answers whether it must be looked at again. */
  async function pairOnce(): Promise<boolean> {
    const waiting = await queue().list();
    const taken = new Set<string>();
    for (let i = 0; i < waiting.length; i++) {
      const first = waiting[i];
      if (taken.has(first.userId)) continue;
      for (let j = i + 1; j < waiting.length; j++) {
        const second = waiting[j];
        if (taken.has(second.userId) || (first.isBot && second.isBot)) continue;
        if (first.userId === second.userId || !poolsMeet(first.pool, second.pool)) continue;
        if (await isBlockedEitherWay(services, first.userId, second.userId)) continue;
        if (!(await queue().take([first.userId, second.userId]))) return true;
        taken.add(first.userId).add(second.userId);
        await create(first.userId, second.userId);
        break;
      }
    }
    return false;
  }

  /** Ends the matches whose time is up that this instance is the first to mark. */
  async function endTimedOut(): Promise<void> {
    for (const match of await services.data.matches.claimEnded(opts.now())) {
      hub.settle(match.user_a, match.id);
      hub.settle(match.user_b, match.id);
      hub.closeChannel(channelPath(match.id));
      opts.log(`[匹配] ${match.id} 时间到，已结束`);
    }
  }

  return {
    GREETINGS,
    members,
    matchById,
    remainingMs,
    isRunning,
    /** The match whose channel the user's sockets belong in, if one runs. */
    runningMatchOf: async (userId: string): Promise<MatchRow | undefined> =>
      (await runningMatchesOf(userId))[0],
    create: (a: string, b: string) => serial(() => create(a, b)),
    /**
     * Pairs a bot with a waiting user, unless the user is no longer waiting (paired meanwhile here
     * or on another instance); answers the match, or nothing.
     */
    pairWithBot: (botId: string, userId: string) =>
      serial(async () => ((await queue().take([userId])) ? create(botId, userId) : undefined)),
    isWaiting: async (userId: string) => Boolean(await queue().get(userId)),
    waitingUsers: (): Promise<Waiting[]> => queue().list(),

    /** Starts the look for matches whose time is up (the database must be open). */
    startTimers(): void {
      if (endScan) return;
      let busy = false;
      endScan = setInterval(() => {
        if (busy) return;
        busy = true;
        endTimedOut()
          .catch((error: Error) => opts.log(`[匹配] 结束到时的匹配未完成，稍后再试: ${error.message}`))
          .finally(() => (busy = false));
      }, END_SCAN_MS);
      endScan.unref();
    },

    start(userId: string, isBot = false): Promise<void> {
      return serial(async () => {
        const card = await cardRowByUser(services, userId);
        if (!card) throw notFound('用户不存在');
        if (!isBot && !card.gender) throw unprocessable('请先完善性别资料再匹配');
        await queue().add({
          userId,
          joinedAt: opts.now(),
          gender: card.gender,
          pool: poolOf(card.birthday, opts.now()),
          isBot,
        });
        clearTimeout(offlineTimers.get(userId));
        await pairWaiting();
        services.bots?.onQueueChanged();
      });
    },

    /** Leaves the queue; a match found a moment ago and not yet entered counts as left. */
    cancel(userId: string): Promise<void> {
      return serial(async () => {
        await queue().remove(userId);
        const [recent] = await services.data.matches.openOf(userId, opts.now() - FOUND_TTL_MS, 1);
        if (recent && !(await services.data.channels.hasEntries(channelPath(recent.id)))) {
          await leave(userId, recent.id);
        }
      });
    },

    leave: (userId: string, matchId: string) => serial(() => leave(userId, matchId)),

    /**
     * The user's birthday moved them to the other age pool: the match they are in ends (its partner
     * hears "Leave"), and a place in the queue now waits among the new pool.
     */
    changedPool(userId: string): Promise<void> {
      return serial(async () => {
        for (const open of await runningMatchesOf(userId)) await leave(userId, open.id);
        if (await queue().get(userId)) {
          await queue().setPool(userId, await poolOfUser(services, userId));
          await pairWaiting();
          services.bots?.onQueueChanged();
        }
      });
    },

    /** The match as a member sees it, with the seconds left counted from its start. */
    async view(userId: string, matchId: string, origin: string) {
      const match = await matchById(matchId);
      if (!match) throw notFound('匹配不存在');
      if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
      hub.settle(userId, matchId);
      return {
        id: match.id,
        matchId: match.id,
        greeting: match.greeting,
        members: await members(match, origin),
        startedAt: match.started_at,
        remainingSeconds: remainingMs(match) / 1000,
      };
    },

    /**
     * Users of the caller's gender and age pool queued before the caller (all of them when the
     * caller is not queued).
     */
    async waitingCount(userId: string): Promise<number> {
      const card = await cardRowByUser(services, userId);
      const waiting = await queue().list();
      const mine = waiting.find((w) => w.userId === userId);
      let count = 0;
      for (const w of waiting) {
        if (w.userId === userId || w.isBot) continue;
        if (w.gender !== (card?.gender ?? null)) continue;
        if (!poolsMeet(w.pool, poolOf(card?.birthday, opts.now()))) continue;
        if (mine && w.joinedAt > mine.joinedAt) continue;
        count += 1;
      }
      return count;
    },

    /**
     * A text with the sender's own id is published once: a repeat (its answer was lost) finds it
     * among the channel's texts and publishes nothing. One user's such sends run one after another,
     * so a repeat that overtakes the first cannot slip in beside it.
     */
    sendText(userId: string, matchId: string, text: string, clientMsgId?: string): Promise<void> {
      if (!clientMsgId) return sendText(userId, matchId, text);
      const before = sendsOf.get(userId) ?? Promise.resolve();
      const next = before.then(async () => {
        if (await holdsClientText(services, channelPath(matchId), userId, clientMsgId)) return;
        await sendText(userId, matchId, text, clientMsgId);
      });
      const settled = next.catch(() => undefined);
      sendsOf.set(userId, settled);
      void settled.then(() => {
        if (sendsOf.get(userId) === settled) sendsOf.delete(userId);
      });
      return next;
    },

    close(): void {
      clearInterval(endScan);
      endScan = undefined;
      for (const timer of offlineTimers.values()) clearTimeout(timer);
      queue().clear();
    },
  };
}

export type Matching = ReturnType<typeof createMatching>;
