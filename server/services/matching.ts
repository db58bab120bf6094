/**
 * Random matching: a waiting queue that pairs two users into a timed match, announced to both
 * with "Found". The queue lives in memory (a restart empties it; the clients queue again).
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { Services } from '../context';
import { forbidden, notFound, unprocessable } from '../http/errors';
import { cardRowByUser, isBlockedEitherWay } from './cards';
import { MATCH_ENDED, assertNotBlockedOnChannel, channelPath, publish, subscribe } from './channels';
import { userBrief } from './users';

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

export interface MatchRow {
  id: string;
  greeting: string;
  user_a: string;
  user_b: string;
  started_at: number;
  a_left_at: number | null;
  b_left_at: number | null;
}

interface Waiting {
  userId: string;
  joinedAt: number;
  gender: string | null;
  isBot: boolean;
}

export function createMatching(services: Services) {
  const { db, opts, hub } = services;
  const queue = new Map<string, Waiting>();
  const offlineTimers = new Map<string, NodeJS.Timeout>();

  hub.onOffline((userId) => {
    if (!queue.has(userId)) return;
    const timer = setTimeout(() => {
      offlineTimers.delete(userId);
      if (!hub.isOnline(userId)) queue.delete(userId);
    }, OFFLINE_GRACE_MS);
    timer.unref();
    offlineTimers.set(userId, timer);
  });

  function members(match: MatchRow, origin: string) {
    return [match.user_a, match.user_b].map((id) => {
      const card = cardRowByUser(services, id);
      return {
        ...userBrief(
          { id, nick_name: card?.nick_name ?? '已注销用户', avatar_key: card?.avatar_key ?? null },
          origin,
        ),
        cardId: card?.card_id ?? '',
      };
    });
  }

  function matchById(id: string): MatchRow | undefined {
    return db.prepare('SELECT * FROM matches WHERE id = ?').get(id) as MatchRow | undefined;
  }

  function remainingMs(match: MatchRow): number {
    if (match.a_left_at || match.b_left_at) return 0;
    return Math.max(0, match.started_at + opts.matchSeconds * 1000 - opts.now());
  }

  /** A match runs until its time is up or one member leaves. */
  const isRunning = (match: MatchRow) => remainingMs(match) > 0;

  /** The user's running matches, newest first (more than one only until `create` ends the older). */
  function runningMatchesOf(userId: string): MatchRow[] {
    return db
      .prepare(
        `SELECT * FROM matches WHERE (user_a = @user OR user_b = @user) AND started_at > @since
           AND a_left_at IS NULL AND b_left_at IS NULL ORDER BY started_at DESC, rowid DESC`,
      )
      .all({ user: userId, since: opts.now() - opts.matchSeconds * 1000 }) as MatchRow[];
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

  function create(a: string, b: string): MatchRow {
    // One match at a time: whoever is paired again has left the match they were still in (an app
    // that was killed never said so), and its partner must hear it there, not in the new chat.
    for (const userId of [a, b]) {
      for (const old of runningMatchesOf(userId)) leave(userId, old.id);
    }
    const id = randomBytes(8).toString('hex');
    const greeting = GREETINGS[randomInt(GREETINGS.length)];
    db.prepare('INSERT INTO matches (id, greeting, user_a, user_b, started_at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      greeting,
      a,
      b,
      opts.now(),
    );
    queue.delete(a);
    queue.delete(b);
    const match = matchById(id)!;
    const path = channelPath(id);
    for (const userId of [a, b]) {
      // Subscribed at once, so the first messages reach the pair even before their join request.
      subscribe(services, userId, path, opts.matchSeconds + 3600);
      hub.emitUntilSettled(
        userId,
        id,
        'Found',
        (origin) => JSON.stringify({ matchId: id, greeting, members: members(match, origin) }),
        FOUND_TTL_MS,
      );
    }
    opts.log(`[匹配] ${a} 与 ${b} 配对成功`);
    return match;
  }

  function leave(userId: string, matchId: string): void {
    const match = matchById(matchId);
    if (!match) throw notFound('匹配不存在');
    if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
    const column = match.user_a === userId ? 'a_left_at' : 'b_left_at';
    if (match[column]) return;
    const wasRunning = isRunning(match);
    db.prepare(`UPDATE matches SET ${column} = ? WHERE id = ?`).run(opts.now(), matchId);
    hub.settle(userId, matchId);
    // A match that is already over (time up, or the partner left first) hears nothing more.
    if (wasRunning) end(match, userId);
  }

  /** Pairs the waiting users in the order they came, skipping pairs that blacklisted each other. */
  function pairWaiting(): void {
    const waiting = [...queue.values()];
    const taken = new Set<string>();
    for (let i = 0; i < waiting.length; i++) {
      const first = waiting[i];
      if (taken.has(first.userId)) continue;
      for (let j = i + 1; j < waiting.length; j++) {
        const second = waiting[j];
        if (taken.has(second.userId) || (first.isBot && second.isBot)) continue;
        if (isBlockedEitherWay(services, first.userId, second.userId)) continue;
        taken.add(first.userId).add(second.userId);
        create(first.userId, second.userId);
        break;
      }
    }
  }

  return {
    GREETINGS,
    members,
    matchById,
    remainingMs,
    isRunning,
    /** The match whose channel the user's sockets belong in, if one runs. */
    runningMatchOf: (userId: string): MatchRow | undefined => runningMatchesOf(userId)[0],
    create,
    isWaiting: (userId: string) => queue.has(userId),
    waitingUsers: () => [...queue.values()],

    start(userId: string, isBot = false): void {
      const card = cardRowByUser(services, userId);
      if (!card) throw notFound('用户不存在');
      if (!isBot && !card.gender) throw unprocessable('请先完善性别资料再匹配');
      if (!queue.has(userId)) queue.set(userId, { userId, joinedAt: opts.now(), gender: card.gender, isBot });
      clearTimeout(offlineTimers.get(userId));
      pairWaiting();
      services.bots?.onQueueChanged();
    },

    /** Leaves the queue; a match found a moment ago and not yet entered counts as left. */
    cancel(userId: string): void {
      queue.delete(userId);
      const recent = db
        .prepare(
          'SELECT * FROM matches WHERE (user_a = ? OR user_b = ?) AND started_at > ? AND a_left_at IS NULL AND b_left_at IS NULL ORDER BY started_at DESC LIMIT 1',
        )
        .get(userId, userId, opts.now() - FOUND_TTL_MS) as MatchRow | undefined;
      if (recent && !db.prepare('SELECT 1 FROM channel_entries WHERE path = ?').get(channelPath(recent.id))) {
        leave(userId, recent.id);
      }
    },

    leave,

    /** The match as a member sees it, with the seconds left counted from its start. */
    view(userId: string, matchId: string, origin: string) {
      const match = matchById(matchId);
      if (!match) throw notFound('匹配不存在');
      if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
      hub.settle(userId, matchId);
      return {
        id: match.id,
        matchId: match.id,
        greeting: match.greeting,
        members: members(match, origin),
        startedAt: match.started_at,
        remainingSeconds: remainingMs(match) / 1000,
      };
    },

    /** Users of the caller's gender queued before the caller (all of them when the caller is not queued). */
    waitingCount(userId: string): number {
      const card = cardRowByUser(services, userId);
      const mine = queue.get(userId);
      let count = 0;
      for (const w of queue.values()) {
        if (w.userId === userId || w.isBot) continue;
        if (w.gender !== (card?.gender ?? null)) continue;
        if (mine && w.joinedAt > mine.joinedAt) continue;
        count += 1;
      }
      return count;
    },

    sendText(userId: string, matchId: string, text: string): void {
      const match = matchById(matchId);
      if (!match) throw notFound('匹配不存在');
      if (match.user_a !== userId && match.user_b !== userId) throw forbidden('你不在这次匹配中');
      if (!isRunning(match)) throw unprocessable(MATCH_ENDED);
      assertNotBlockedOnChannel(services, userId, channelPath(matchId));
      publish(services, channelPath(matchId), {
        text,
        createdAt: opts.now(),
        from: userId,
        matchId,
        auto: false,
      });
      services.bots?.onMatchMessage(matchId, userId, text);
    },

    close(): void {
      for (const timer of offlineTimers.values()) clearTimeout(timer);
      queue.clear();
    },
  };
}

export type Matching = ReturnType<typeof createMatching>;
