/**
 * Sign-in (phone code, QQ, WeChat), the token refresh, and the account operations around a session:
 * profile, heartbeat, logout, device identifiers, push token, invitation, deletion application.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requestOrigin, type Services } from '../context';
import { ApiError, parse, unauthorized, unprocessable } from '../http/errors';
import { createRateLimiter } from '../http/rateLimit';
import { followInvitation } from '../services/invitations';
import {
  ACCESS_HEADER,
  REFRESH_HEADER,
  issueSession,
  requireUser,
  revokeSession,
  rotateSession,
  type IssuedTokens,
  type UserRow,
} from '../services/tokens';
import {
  CANCEL_GRACE_MS,
  createUser,
  deleteAccount,
  profileOf,
  touchUser,
  userById,
} from '../services/users';

const phoneBody = {
  areaCode: z.literal('+86', { error: '仅支持中国大陆手机号' }),
  mobilePhoneNumber: z.string().regex(/^1\d{10}$/, '手机号格式不正确'),
};
const getCodeBody = z.object({
  ...phoneBody,
  codeUsage: z.enum(['LOGIN_OR_SIGNUP'], { error: '不支持的验证码用途' }).default('LOGIN_OR_SIGNUP'),
});
const smsLoginBody = z.object({
  ...phoneBody,
  verifyCode: z.string().regex(/^\d{2,8}$/, '验证码格式不正确'),
});
// The QQ SDK's authorisation result is passed through whole; only these two fields are read.
const qqBody = z.looseObject({
  openid: z.string().min(1, '缺少 openid').max(128),
  access_token: z.string().min(1, '缺少 access_token').max(512),
});
const wechatBody = z.object({ code: z.string().min(1, '缺少微信授权码').max(256) });
const logoutBody = z.object({ vendor: z.string().max(32).optional() });
const pushBody = z.object({
  token: z.string().min(1, '缺少推送标识').max(512),
  vendor: z.string().min(1, '缺少推送厂商').max(32),
});
// Android: every identifier is a list of one text; iOS: { idfa: [id] }.
const deviceBody = z
  .record(z.string().max(64), z.array(z.string().max(256)).max(4))
  .refine((r) => Object.keys(r).length <= 32, '设备信息字段过多');
const inviteQuery = z.object({
  inviteCode: z.string().max(32).default(''),
  inviteType: z.string().max(16).default('APP'),
  // The QQ mini-program's invitation link carries the inviter's user id instead of a code.
  inviterId: z.string().max(32).optional(),
});

/** The development QQ layer hands out `{ openid: 'dev-…', access_token: 'dev-qq:' + openid }`. */
const DEV_QQ_OPENID = /^dev-[A-Za-z0-9_-]{4,64}$/;
const DEV_WECHAT_CODE = /^dev-wx:([A-Za-z0-9_-]{4,64})$/;

/** An account a sign-in found, and whether the sign-in just opened it. */
interface Account {
  user: UserRow;
  created: boolean;
  /** The identity's provider: how this sign-in was made. */
  method: 'phone' | 'qq' | 'wechat';
}

const codeHash = (phone: string, code: string) =>
  createHash('sha256').update(`${phone}|${code}`).digest('hex');
const maskPhone = (number: string) => `${number.slice(0, 3)}****${number.slice(-4)}`;

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function authRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { opts } = services;
  const limit = createRateLimiter(opts.signInRateLimit, opts.now, services);

  function withTokens(reply: FastifyReply, tokens: IssuedTokens): void {
    reply.header(ACCESS_HEADER, tokens.access).header(REFRESH_HEADER, tokens.refresh);
  }

  /**
   * A sign-in withdraws a pending deletion application; one past its 7 days is carried out first.
   * The answer's `isNewUser` is true when this very sign-in opened the account.
   */
  async function signedIn({ user, created, method }: Account, reply: FastifyReply, request: FastifyRequest) {
    if (user.cancel_requested_at) {
      await services.data.users.withdrawCancel(user.id);
      await touchUser(services, user.id);
    }
    withTokens(reply, await issueSession(services, user.id, created, method));
    return profileOf((await userById(services, user.id))!, requestOrigin(services, request), created);
  }

  /** Finds the account of an identity, or opens one. */
  async function accountFor(
    provider: 'phone' | 'qq' | 'wechat',
    subject: string,
    level: 'NORMAL' | 'GHOST' = 'NORMAL',
  ): Promise<Account> {
    let user = await services.data.users.byIdentity(provider, subject);
    if (user?.cancel_requested_at && user.cancel_requested_at <= opts.now() - CANCEL_GRACE_MS) {
      await deleteAccount(services, user.id);
      user = undefined;
    }
    if (user) return { user, created: false, method: provider };
    let id: string;
    try {
      id = await createUser(services, { provider, subject, level });
    } catch (error) {
      // The same first sign-in twice at once: the other request opened the account.
      const opened = await services.data.users.byIdentity(provider, subject);
      if (opened) return { user: opened, created: false, method: provider };
      throw error;
    }
    opts.log(`[账号] 新用户 ${id}（${provider === 'phone' ? '手机号' : provider === 'qq' ? 'QQ' : '微信'}）`);
    return { user: (await userById(services, id))!, created: true, method: provider };
  }

  app.post('/users/sms/getCode', async (request) => {
    await limit('sms.getCode', request);
    const body = parse(getCodeBody, request.body);
    // There is no SMS gateway here: outside development mode nobody could ever read the code.
    if (!opts.dev) throw new ApiError(503, '短信服务暂不可用');
    const phone = `${body.areaCode} ${body.mobilePhoneNumber}`;
    const now = opts.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const sent = await services.data.smsCodes.putUnlessRecent(
      phone,
      codeHash(phone, code),
      now + opts.smsCodeTtlMs,
      now,
      opts.smsResendMs,
    );
    if (!sent) throw unprocessable('验证码发送太频繁，请稍后再试');
    await services.smsOutbox.set(body.mobilePhoneNumber, code);
    // Development mode has no SMS gateway: the code goes to the service's log instead.
    opts.log(`[短信] ${body.areaCode} ${maskPhone(body.mobilePhoneNumber)} 的验证码: ${code}（5分钟内有效）`);
    return {};
  });

  app.post('/users/sms/loginOrSignup', async (request, reply) => {
    await limit('sms.login', request);
    const body = parse(smsLoginBody, request.body);
    const phone = `${body.areaCode} ${body.mobilePhoneNumber}`;
    const now = opts.now();
    // The attempt is used up before the code is compared: of guesses at once, only as many as the
    // code has attempts left are ever compared.
    const claimed = await services.data.smsCodes.claimAttempt(phone, now, opts.smsMaxAttempts);
    if (!claimed) {
      const entry = await services.data.smsCodes.get(phone);
      if (!entry) throw unprocessable('请先获取验证码');
      if (entry.expires_at <= now) throw unprocessable('验证码已过期，请重新获取');
      throw unprocessable('验证码错误次数过多，请重新获取');
    }
    if (!safeEqual(claimed.code_hash, codeHash(phone, body.verifyCode))) {
      const left = opts.smsMaxAttempts - claimed.attempts;
      throw unprocessable(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
    }
    // A code signs in once: of two sign-ins with it at once, the one that removes it goes on.
    if (!(await services.data.smsCodes.spend(phone, claimed.code_hash)))
      throw unprocessable('请先获取验证码');
    await services.smsOutbox.delete(body.mobilePhoneNumber);
    return signedIn(await accountFor('phone', phone), reply, request);
  });

  app.post('/users/qq/loginOrSignUp', async (request, reply) => {
    await limit('qq.login', request);
    const body = parse(qqBody, request.body);
    // Without Tencent's servers only the development authorisation can be checked.
    const valid =
      opts.dev && DEV_QQ_OPENID.test(body.openid) && safeEqual(body.access_token, `dev-qq:${body.openid}`);
    if (!valid) throw unauthorized('QQ授权无效，请重新授权');
    return signedIn(await accountFor('qq', body.openid), reply, request);
  });

  app.post('/user/wechat/loginOrSignUp', async (request, reply) => {
    await limit('wechat.login', request);
    const body = parse(wechatBody, request.body);
    const match = opts.dev ? DEV_WECHAT_CODE.exec(body.code) : null;
    if (!match) throw unauthorized('微信授权无效，请重新授权');
    const user = await accountFor('wechat', match[1], opts.ghostWeChatUsers ? 'GHOST' : 'NORMAL');
    return { data: await signedIn(user, reply, request) };
  });

  app.post('/app_auth_tokens.refresh', async (request, reply) => {
    await limit('token.refresh', request);
    const raw = request.headers[REFRESH_HEADER];
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!token || token.length > 200) throw unauthorized('登录已失效，请重新登录');
    const { tokens } = await rotateSession(services, token);
    withTokens(reply, tokens);
    return {};
  });

  app.get('/users/info/get', async (request) => {
    const user = await requireUser(services, request);
    return { data: profileOf(user, requestOrigin(services, request), user.created_account === 1) };
  });

  app.post('/users/heartbeat', async (request) => {
    const user = await requireUser(services, request);
    await services.data.users.seen(user.id, opts.now());
    return {};
  });

  app.post('/users/logout', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(logoutBody, request.body);
    await revokeSession(services, user.session_id);
    if (body.vendor) await services.data.accounts.removePushToken(user.id, body.vendor);
    return {};
  });

  app.post('/user/deviceId/upload', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(deviceBody, request.body);
    await services.data.accounts.putDevice(user.id, JSON.stringify(body), opts.now());
    return {};
  });

  app.post('/users/pushToken/upload', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(pushBody, request.body);
    await services.data.accounts.putPushToken(user.id, body.vendor, body.token, opts.now());
    return {};
  });

  /**
   * Submits an invitation. An empty one only activates a GHOST account; a code or the inviter's user
   * id names the inviter, who earns chances for today. Each account can follow one invitation, once.
   */
  app.get('/user/fans/invite', async (request) => {
    const user = await requireUser(services, request);
    const query = parse(inviteQuery, request.query);
    await followInvitation(services, user, query);
    return { activated: true };
  });

  /** The deletion application: kept pending for 7 days; a sign-in within them withdraws it. */
  app.post('/users/account/cancel', async (request) => {
    const user = await requireUser(services, request);
    await services.data.users.requestCancel(user.id, opts.now());
    return { status: 'PENDING', effectiveAt: opts.now() + CANCEL_GRACE_MS };
  });
}
