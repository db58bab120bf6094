/**
 * Development-only endpoints (registered only in development mode): read the last SMS code, set
 * moderation findings, switch review mode, mark internal users, age an account, list the demo
 * accounts and the reports with their evidence. They answer callers on this machine only, even when the service listens on the network
 * (HOST=0.0.0.0).
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Services } from '../context';
import { forbidden, notFound, parse } from '../http/errors';
import { DAY_MS } from '../services/clock';
import { setModerationFindings } from '../services/nickAvatar';
import { DAILY_NOTE_KEY, REVIEW_MODE_KEY, setStored } from '../services/remoteConfig';
import { touchUser, userById } from '../services/users';

export const APP_VERSION = '1.0.0';

const LOOPBACK_ADDRESS = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d+)?$/;

/**
 * A caller on this machine: the socket's address is loopback, and a browser page that calls (it says
 * its origin) is one served from this machine too, so a web site open in the developer's browser
 * cannot read login codes through the development mode's open CORS. The request must also name a
 * loopback host: a site whose name was pointed at 127.0.0.1 (DNS rebinding) is same-origin with
 * itself, sends no foreign Origin, but still names its own host.
 */
function fromThisMachine(
  remoteAddress: string | undefined,
  origin: string | undefined,
  host: string | undefined,
): boolean {
  if (!remoteAddress || !LOOPBACK_ADDRESS.test(remoteAddress)) return false;
  if (!host || !LOOPBACK_HOST.test(host)) return false;
  return origin === undefined || LOOPBACK_ORIGIN.test(origin);
}
const CARD_FIELDS = ['introduction', 'photos', 'labels', 'voice', 'nickName', 'avatarUrl'] as const;

/**
 * Removes what the development endpoints changed and production must not inherit from a database
 * that once ran in development mode: review mode, the daily note, internal users (nothing else
 * makes a user internal). Runs on every start outside development mode; answers what it removed.
 */
export function clearDevelopmentOverrides(services: Services): Promise<string[]> {
  return services.data.transaction(async (tx) => {
    const cleared: string[] = [];
    for (const [key, name] of [
      [REVIEW_MODE_KEY, '审核模式'],
      [DAILY_NOTE_KEY, '每日提示'],
    ]) {
      if (await tx.settings.remove(key)) cleared.push(name);
    }
    const internal = await tx.users.clearInternal();
    if (internal) cleared.push(`${internal}位内部用户`);
    return cleared;
  });
}

export async function devRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  app.addHook('onRequest', async (request) => {
    // The client's address: through a trusted balancer, the one it forwarded.
    if (!fromThisMachine(request.ip, request.headers.origin, request.headers.host)) {
      throw forbidden('开发接口仅限本机访问');
    }
  });

  app.get('/dev/sms/last', async (request) => {
    const query = parse(
      z.object({ mobilePhoneNumber: z.string().regex(/^1\d{10}$/, '手机号格式不正确') }),
      request.query,
    );
    const code = await services.smsOutbox.get(query.mobilePhoneNumber);
    if (!code) throw notFound('该手机号没有待使用的验证码');
    return { code };
  });

  app.post('/dev/cards/rejectFields', async (request) => {
    const body = parse(
      z.object({
        userId: z.string().min(1).max(32),
        fields: z.array(z.enum(CARD_FIELDS, { error: '不支持的字段' })).max(CARD_FIELDS.length),
      }),
      request.body,
    );
    if (!(await userById(services, body.userId))) throw notFound('用户不存在');
    await setModerationFindings(services, body.userId, [...new Set(body.fields)]);
    return { userId: body.userId, rejectFields: [...new Set(body.fields)] };
  });

  /** Review mode: `{ audit: true }` makes app_config.audit the app's version, `false` clears it. */
  app.post('/dev/config/audit', async (request) => {
    const body = parse(
      z.object({ audit: z.boolean().default(true), version: z.string().max(32).optional() }),
      request.body,
    );
    const value = body.audit ? (body.version ?? APP_VERSION) : undefined;
    await setStored(services, REVIEW_MODE_KEY, value);
    return { audit: value ?? '' };
  });

  app.post('/dev/config/dailyNote', async (request) => {
    const body = parse(
      z.object({ title: z.string().max(40), content: z.string().max(500), btnText: z.string().max(20) }),
      request.body,
    );
    await setStored(services, DAILY_NOTE_KEY, JSON.stringify(body));
    return body;
  });

  app.post('/dev/users/internal', async (request) => {
    const body = parse(
      z.object({ userId: z.string().min(1).max(32), internal: z.boolean().default(true) }),
      request.body,
    );
    if (!(await userById(services, body.userId))) throw notFound('用户不存在');
    await services.data.users.setInternal(body.userId, body.internal);
    await touchUser(services, body.userId);
    return body;
  });

  /**
   * Dates the account's opening `days` days back. An account counts as new for its first day, and
   * the app lets a new user past the checks of the own card (refused fields, an incomplete card);
   * an aged account meets them at once. `days: 0` makes it new again.
   */
  app.post('/dev/users/age', async (request) => {
    const badDays = '天数应为 0 到 3650 之间的整数';
    const body = parse(
      z.object({
        userId: z.string().min(1).max(32),
        days: z
          .number({ error: badDays })
          .int({ error: badDays })
          .min(0, { error: badDays })
          .max(3650, { error: badDays })
          .default(1),
      }),
      request.body,
    );
    if (!(await userById(services, body.userId))) throw notFound('用户不存在');
    const createdAt = services.opts.now() - body.days * DAY_MS;
    await services.data.users.setCreatedAt(body.userId, createdAt);
    await touchUser(services, body.userId);
    return { userId: body.userId, days: body.days, createdAt };
  });

  /**
   * Reported users for a moderator, the most reporters first: each reporter counts once however
   * often they reported; every report with its evidence (the card as it stood, the last messages).
   */
  app.get('/dev/reports', async () => {
    const people = await services.data.reports.reportedUsers(100);
    const users = [];
    for (const person of people) {
      const brief = await services.data.users.brief(person.target_user_id);
      const reports = await services.data.reports.ofUser(person.target_user_id);
      users.push({
        userId: person.target_user_id,
        nickName: brief?.nick_name ?? '',
        reporterCount: Number(person.reporters),
        reports: reports.map((r) => ({
          id: String(r.id),
          kind: r.kind,
          reporterId: r.reporter_id,
          reporterNickName: r.reporter_nick_name ?? '',
          reason: r.reason,
          details: r.details ? (JSON.parse(r.details) as unknown) : null,
          cardId: r.card_id,
          infoId: r.info_id,
          matchId: r.match_id,
          card: r.card_snapshot ? (JSON.parse(r.card_snapshot) as unknown) : null,
          messages: r.messages ? (JSON.parse(r.messages) as unknown) : null,
          createdAt: Number(r.created_at),
        })),
      });
    }
    return { users };
  });

  app.get('/dev/users', async () => {
    const rows = await services.data.users.demoAccounts();
    return { users: rows.map((r) => ({ id: r.id, nickName: r.nick_name, bot: r.is_bot === 1 })) };
  });
}
