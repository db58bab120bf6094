/**
 * Cards: the own card and its editors, recommendations, views, likes and skips, the three record
 * lists, reports, moderation warnings, and the daily quests (ads, invitees).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requestOrigin, type Services } from '../context';
import type { Repos } from '../data';
import { notFound, parse, unprocessable } from '../http/errors';
import {
  CROSS_POOL_GREETING,
  canMeet,
  poolFilterOf,
  poolOf,
} from '../services/agePools';
import { DAY_MS, localDay } from '../services/clock';
import {
  INTRODUCTION_MAX_LENGTH,
  LABELS_MAX,
  LABEL_MAX_LENGTH,
  VOICE_MAX_SECONDS,
  isBlankText,
} from '../../src/config/limits';
import { nickNameRefusal, validateQQ } from '../../src/store/rules';
import {
  CONSTELLATIONS,
  MAX_PHOTOS,
  QUEST_DAILY_MAX,
  ageOf,
  bumpUsage,
  cardRowById,
  cardRowByUser,
  constellationOf,
  counters,
  hasBasics,
  isBlockedEitherWay,
  ownCard,
  photoKeys,
  publicCard,
  usageOf,
} from '../services/cards';
import { decodeCursor, encodeCursor } from '../services/cursor';
import { updateNickAvatar } from '../services/nickAvatar';
import { fileReport } from '../services/reports';
import { requireUser } from '../services/tokens';
import { userBrief } from '../services/users';

/**
 * Builds a local date and reads its parts back, because Date rolls impossible days over instead of
 * failing: 2023-02-30 becomes 2 March, so the month differs and the text is refused. Years below
 * 100 fail too, since Date maps 0 to 99 onto 1900 to 1999.
 */
const isRealDate = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
};

const id = z.string().min(1).max(64);
/**
 * The handlers read the key alone and look it up among the uploads; a sent url is accepted but has
 * no effect on what is stored.
 */
const fileRecord = z.object({ key: z.string().min(1).max(200), url: z.string().max(1000).optional() });
const scene = z.enum(['CARD', 'MATCH'], { error: 'scene 只能是 CARD 或 MATCH' });

/**
 * Every field may be left out, but an unknown field or an empty object is refused. An absent field
 * means "leave as it is", which the update handler relies on when it skips undefined values.
 */
const profileBody = z
  .object({
    gender: z.enum(['MALE', 'FEMALE'], { error: '性别只能是 MALE 或 FEMALE' }),
    birthday: z
      .string()
      .regex(/^\d{4}-\d{2}-\d{2}$/, '生日格式应为 YYYY-MM-DD')
      .refine(isRealDate, '生日不是有效日期'),
    age: z.number().int().min(0).max(120),
    constellation: z.enum(CONSTELLATIONS as [string, ...string[]], { error: '星座不正确' }),
    // Exactly the app's own rule, so a number the editors accept is never refused here.
    qqNumber: z.string().refine(validateQQ, '请输入正确的QQ号'),
    // A tag that is no longer (or not yet) in the catalogue stays on the card: the tag editor keeps
    // it selected and counts it toward the five.
    labels: z
      .array(
        z
          .string()
          .max(LABEL_MAX_LENGTH, `交友标签最多${LABEL_MAX_LENGTH}个字`)
          .refine((t) => !isBlankText(t), '交友标签不能为空'),
      )
      .max(LABELS_MAX, `最多选择${LABELS_MAX}个交友标签`)
      .refine((list) => new Set(list).size === list.length, '交友标签不能重复'),
  })
  .partial()
  .strict()
  .refine((b) => Object.keys(b).length > 0, '没有要修改的资料');

/**
 * The photos here are additions to the card, so their maximum bounds one request; the handler
 * checks the total. The last rule pairs voice with its duration: either one alone is refused,
 * which is why the handler may read voiceDuration without a check once voice is present.
 */
const infoBody = z
  .object({
    introduction: z
      .string()
      .min(1, '扩列卡不能为空')
      .max(INTRODUCTION_MAX_LENGTH, `扩列卡最多${INTRODUCTION_MAX_LENGTH}字`)
      .refine((t) => !isBlankText(t), '扩列卡不能只有空格'),
    photos: z.array(fileRecord).min(1, '请选择图片').max(MAX_PHOTOS, `最多上传${MAX_PHOTOS}张图片`),
    voice: fileRecord,
    voiceDuration: z
      .number({ error: '声音时长不正确' })
      .min(0, '声音时长不正确')
      .max(VOICE_MAX_SECONDS, `声音卡最长${VOICE_MAX_SECONDS}秒`),
  })
  .partial()
  .strict()
  .refine((b) => Object.keys(b).length > 0, '没有要修改的内容')
  .refine(
    (b) => (b.voice === undefined) === (b.voiceDuration === undefined),
    '声音卡需要同时提交 voice 和 voiceDuration',
  );

/** Ours: the user's own nickname and avatar; the nickname by the app's own rule, saved trimmed. */
const nickAvatarBody = z
  .object({
    nickName: z
      .string({ error: '昵称不正确' })
      .max(200, '昵称最多16个字')
      .superRefine((text, ctx) => {
        const refusal = nickNameRefusal(text);
        if (refusal) ctx.addIssue({ code: 'custom', message: refusal });
      })
      .transform((text) => text.trim()),
    avatar: fileRecord,
  })
  .partial()
  .strict()
  .refine((b) => Object.keys(b).length > 0, '没有要修改的资料');

/**
 * The limit is a wish, not a promise: the handler lowers it to the free views left today.
 */
const recommendBody = z.object({
  limit: z.number().int().min(1).max(20).default(5),
  exceptIds: z.array(id).max(500).optional(),
});
const viewBody = z.object({ cardId: id, infoId: id });
const actionBody = z.object({ cardId: id, scene: scene.default('CARD') });
/**
 * loadMoreKey is the cursor a former page answered with; without it the list starts at the newest
 * like.
 */
const pageBody = z.object({
  loadMoreKey: z.string().max(200).optional(),
  limit: z.number().int().min(1).max(50).default(5),
});
/**
 * The reason is trimmed before its length is checked, so one made of spaces counts as empty and is
 * refused.
 */
const reportBody = z.object({
  cardId: id,
  infoId: id.optional(),
  reason: z.string().trim().min(1, '请选择举报理由').max(200),
});

/** Refusals when either side has blacklisted the other. */
const BLOCKED_CARD = '你们之间存在拉黑关系，无法查看对方的卡片';
const BLOCKED_LIKE = '你们之间存在拉黑关系，无法喜欢对方';

/** Records lists look back this far ("近24小时"). */
const RECORD_WINDOW_MS = DAY_MS;
const MISSED_SHOWN = 3;
/** Fresh cards the feed gathers from its random starting point before drawing a page from them. */
const FEED_DRAW = 40;

export async function cardRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { opts } = services;
  const me = (request: FastifyRequest) => requireUser(services, request);
  const origin = (request: FastifyRequest) => requestOrigin(services, request);

  app.get('/cards/get', async (request) => ownCard(services, (await me(request)).id, origin(request)));

  app.get('/cards/getByUser', async (request) => {
    const user = await me(request);
    const { userId } = parse(z.object({ userId: id }), request.query);
    // The own card page shows the own QQ number; everyone else's card hides it.
    if (userId === user.id) return ownCard(services, user.id, origin(request));
    const row = await cardRowByUser(services, userId);
    if (!row) throw notFound('用户不存在');
    if (await isBlockedEitherWay(services, user.id, userId)) throw unprocessable(BLOCKED_CARD);
    return publicCard(row, origin(request));
  });

  app.post('/cards/profile/update', async (request) => {
    const user = await me(request);
    const body = parse(profileBody, request.body);
    const now = opts.now();
    const before = (await cardRowByUser(services, user.id))!;
    if (body.birthday) {
      const today = localDay(now);
      if (body.birthday < '1960-01-01' || body.birthday > today) throw unprocessable('生日不在可选范围内');
      // The app sends age and constellation with every birthday; fill them when it did not.
      body.age ??= ageOf(body.birthday, now);
      body.constellation ??= constellationOf(body.birthday);
    }
    await services.data.cards.setProfile(
      user.id,
      {
        gender: body.gender,
        birthday: body.birthday,
        age: body.age,
        constellation: body.constellation,
        qq_number: body.qqNumber,
        labels: body.labels && JSON.stringify(body.labels),
        pool: body.birthday ? poolOf(body.birthday, now) : undefined,
      },
      now,
    );
    // A birthday that crosses 18 moves the user to the other pool at once: the match they are in
    // ends, and a place in the waiting queue is kept only within the new pool.
    if (body.birthday && poolOf(body.birthday, now) !== poolOf(before.birthday, now))
      await services.matching.changedPool(user.id);
    return ownCard(services, user.id, origin(request));
  });

  /** Ours, announced by `app_config.nickAvatar`: answers the own card with the new ones on it. */
  app.post('/users/nickAvatar/update', async (request) => {
    const user = await me(request);
    const body = parse(nickAvatarBody, request.body);
    await updateNickAvatar(services, user.id, { nickName: body.nickName, avatarKey: body.avatar?.key });
    return ownCard(services, user.id, origin(request));
  });

  /** Files on a card must be the caller's own uploads of the right kind. */
  async function ownUpload(tx: Repos, userId: string, key: string, kind: 'IMAGE' | 'MEDIA'): Promise<void> {
    const row = await tx.uploads.ownerAndKind(key);
    if (!row || row.owner_id !== userId || row.kind !== kind) {
      throw unprocessable(kind === 'IMAGE' ? '图片不存在，请重新上传' : '声音文件不存在，请重新上传');
    }
  }

  app.post('/cards/info/update', async (request) => {
    const user = await me(request);
    const body = parse(infoBody, request.body);
    const now = opts.now();
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      const row = (await cardRowByUser(services, user.id, tx))!;
      let rejected = JSON.parse(row.reject_fields) as string[];
      if (body.photos) {
        // New photos are added after the ones the card already has (the photo grid relies on it).
        const existing = photoKeys(row);
        const added = body.photos
          .map((p) => p.key)
          .filter((key, i, all) => all.indexOf(key) === i && !existing.includes(key));
        for (const key of added) await ownUpload(tx, user.id, key, 'IMAGE');
        if (existing.length + added.length > MAX_PHOTOS) throw unprocessable(`最多上传${MAX_PHOTOS}张图片`);
        await tx.cards.setPhotos(user.id, [...existing, ...added]);
        rejected = rejected.filter((f) => f !== 'photos');
      }
      if (body.introduction !== undefined) {
        await tx.cards.setIntroduction(user.id, body.introduction);
        rejected = rejected.filter((f) => f !== 'introduction');
      }
      if (body.voice) {
        await ownUpload(tx, user.id, body.voice.key, 'MEDIA');
        await tx.cards.setVoice(user.id, body.voice.key, Math.floor(body.voiceDuration!));
        rejected = rejected.filter((f) => f !== 'voice');
      }
      // Every change of the shown content is a new version of the card's information.
      const version = Number(row.info_id.split('-')[1] ?? 1) + 1;
      await tx.cards.setVersion(user.id, `i${user.id}-${version}`, rejected, now);
    });
    return ownCard(services, user.id, origin(request));
  });

  app.post('/cards/info/photos/remove', async (request) => {
    const user = await me(request);
    const { key } = parse(z.object({ key: z.string().min(1).max(200) }), request.body);
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      const keys = photoKeys((await cardRowByUser(services, user.id, tx))!);
      if (!keys.includes(key)) throw unprocessable('图片不存在');
      await tx.cards.setPhotos(
        user.id,
        keys.filter((k) => k !== key),
        opts.now(),
      );
    });
    return ownCard(services, user.id, origin(request));
  });

  app.post('/cards/info/rejectFields/remove', async (request) => {
    const user = await me(request);
    await services.data.cards.setRejectFields(user.id, [], opts.now());
    return ownCard(services, user.id, origin(request));
  });

  /**
   * Up to `limit` cards of other users with complete cards, never the caller's own, never one either
   * side has blacklisted, never one in `exceptIds`; cards not yet seen today come first. As many as
   * the free views left today, so an exhausted allowance answers an empty list.
   */
  app.post('/cards/recommend', async (request) => {
    const user = await me(request);
    const body = parse(recommendBody, request.body);
    const own = (await cardRowByUser(services, user.id))!;
    if (!hasBasics(own)) throw unprocessable('请先完善性别、生日和QQ号');
    const { remainFreeViewTimes } = await counters(services, user.id);
    const limit = Math.min(body.limit, remainFreeViewTimes);
    if (limit <= 0) return { data: { cards: [] } };
    const rows = await services.data.cards.recommend({
      me: user.id,
      day: localDay(opts.now()),
      since: opts.now() - RECORD_WINDOW_MS,
      except: body.exceptIds ?? [],
      limit,
      pools: await poolFilterOf(services, user.id),
      start: Math.random(),
      take: FEED_DRAW,
    });
    const o = origin(request);
    return { data: { cards: rows.map((r) => publicCard(r, o)) } };
  });

  /** A card shown on top of the feed: counts one free view, once per card and day. */
  app.post('/cards/view', async (request) => {
    const user = await me(request);
    const body = parse(viewBody, request.body);
    const card = await cardRowById(services, body.cardId);
    if (!card) throw notFound('卡片不存在');
    const day = localDay(opts.now());
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      const seen = await tx.cards.viewedToday(user.id, body.cardId, day);
      if (seen || card.user_id === user.id) return;
      if ((await counters(services, user.id, tx)).remainFreeViewTimes <= 0)
        throw unprocessable('今日免费查看次数已用完');
      await tx.cards.recordView(user.id, body.cardId, day);
      await bumpUsage(services, tx, user.id, 'views_used');
    });
    return ownCard(services, user.id, origin(request));
  });

  /**
   * A like (greeting). It uses one of today's greetings, except for a card already liked within the
   * last 24 hours. Answers the liked user with the QQ number the match chat opens.
   */
  app.post('/cards/match', async (request) => {
    const user = await me(request);
    const body = parse(actionBody, request.body);
    const card = await cardRowById(services, body.cardId);
    if (!card) throw notFound('卡片不存在');
    if (card.user_id === user.id) throw unprocessable('不能喜欢自己哦');
    // Card ids are easy to guess: a blacklist on either side must not let the QQ number out.
    if (await isBlockedEitherWay(services, user.id, card.user_id)) throw unprocessable(BLOCKED_LIKE);
    // A greeting hands out the QQ number: never across the age pools.
    if (!(await canMeet(services, user.id, card.user_id))) throw unprocessable(CROSS_POOL_GREETING);
    const now = opts.now();
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      const recent = await tx.cards.likedSince(user.id, body.cardId, now - RECORD_WINDOW_MS);
      if (!recent) {
        if ((await counters(services, user.id, tx)).remainFreeTimes <= 0)
          throw unprocessable('今日打招呼次数已用完，完成任务可获得更多机会');
        await bumpUsage(services, tx, user.id, 'greetings_used');
      }
      await tx.cards.recordAction({
        userId: user.id,
        targetUserId: card.user_id,
        cardId: body.cardId,
        action: 'LIKE',
        scene: body.scene,
        now,
      });
    });
    return {
      ...userBrief(
        { id: card.user_id, nick_name: card.nick_name, avatar_key: card.avatar_key },
        origin(request),
      ),
      userId: card.user_id,
      cardId: card.card_id,
      qqNumber: card.qq_number ?? '',
    };
  });

  app.post('/cards/dislike', async (request) => {
    const user = await me(request);
    const body = parse(actionBody, request.body);
    const card = await cardRowById(services, body.cardId);
    if (!card) throw notFound('卡片不存在');
    if (card.user_id === user.id) return {};
    await services.data.cards.recordAction({
      userId: user.id,
      targetUserId: card.user_id,
      cardId: body.cardId,
      action: 'DISLIKE',
      scene: body.scene,
      now: opts.now(),
    });
    return {};
  });

  /** The three most recently skipped people of the last 24 hours that were not liked afterwards. */
  app.post('/cards/dislike/paginate', async (request) => {
    const user = await me(request);
    const rows = await services.data.cards.skipped(
      user.id,
      opts.now() - RECORD_WINDOW_MS,
      MISSED_SHOWN,
      await poolFilterOf(services, user.id),
    );
    const o = origin(request);
    return { cards: rows.map((r) => publicCard(r, o)) };
  });

  /** Likes of the last 24 hours, newest first, by the caller (`mine`) or of the caller's card. */
  async function likesPage(request: FastifyRequest, mine: boolean) {
    const user = await me(request);
    const body = parse(pageBody, request.body);
    const before = body.loadMoreKey ? decodeCursor(body.loadMoreKey) : Number.MAX_SAFE_INTEGER;
    const rows = await services.data.cards.likes({
      me: user.id,
      mine,
      since: opts.now() - RECORD_WINDOW_MS,
      before,
      limit: body.limit + 1,
      pools: await poolFilterOf(services, user.id),
    });
    const page = rows.slice(0, body.limit);
    const o = origin(request);
    return {
      cards: page.map((r) => publicCard(r, o)),
      loadMoreKey: rows.length > body.limit ? encodeCursor(page[page.length - 1].last_id) : undefined,
    };
  }
  app.post('/cards/match/paginate', async (request) => likesPage(request, true));
  app.post('/cards/matched/paginate', async (request) => likesPage(request, false));

  app.post('/cards/report', async (request) => {
    const user = await me(request);
    const body = parse(reportBody, request.body);
    const card = await cardRowById(services, body.cardId);
    if (!card) throw notFound('卡片不存在');
    await fileReport(services, {
      reporterId: user.id,
      kind: 'CARD',
      targetUserId: card.user_id,
      cardId: card.card_id,
      infoId: body.infoId ?? card.info_id,
      reason: body.reason,
    });
    return {};
  });

  app.post('/users/watchAd', async (request) => {
    const user = await me(request);
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      if ((await usageOf(services, user.id, tx)).adsWatched >= QUEST_DAILY_MAX)
        throw unprocessable('今日观看广告次数已达上限');
      await bumpUsage(services, tx, user.id, 'ads_watched');
    });
    return {
      watchAdCount: (await usageOf(services, user.id)).adsWatched,
      ...(await counters(services, user.id)),
    };
  });

  app.get('/users/adCount', async (request) => ({
    watchAdCount: (await usageOf(services, (await me(request)).id)).adsWatched,
  }));

  app.get('/users/invitees/list', async (request) => {
    const user = await me(request);
    const rows = await services.data.invitations.inviteesOn(user.id, localDay(opts.now()), QUEST_DAILY_MAX);
    const o = origin(request);
    return { invitees: rows.map((r) => userBrief(r, o)) };
  });
}
