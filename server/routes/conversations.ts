/** Direct conversations and messages, blacklist and user reports. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { MESSAGE_MAX_LENGTH, isBlankText } from '../../src/config/limits';
import { requestOrigin, type Services } from '../context';
import { forbidden, notFound, parse, unprocessable } from '../http/errors';
import { CROSS_POOL_CHAT, canMeet } from '../services/agePools';
import { isBlockedEitherWay } from '../services/cards';
import {
  conversationRecord,
  membership,
  messageRecord,
  sendDirectMessageGrouped,
  startConversation,
  unreadTotal,
  validSignature,
  viewRecord,
} from '../services/conversations';
import { decodeCursor, encodeCursor } from '../services/cursor';
import { fileReport } from '../services/reports';
import { requireUser, requireUserId } from '../services/tokens';
import { userById } from '../services/users';

const userId = z.string().min(1).max(32);
/**
 * Clients may send the id as digits or as a number, so "42" and 42 both become 42. Fifteen digits
 * stay below Number.MAX_SAFE_INTEGER, which has sixteen, so converting the string loses no
 * precision.
 */
const conversationId = z
  .union([z.string().regex(/^\d{1,15}$/, 'conversationId 无效'), z.number().int().positive()])
  .transform(Number);
const pageBody = z.object({
  limit: z.number().int().min(1).max(100).default(20),
  loadMoreKey: z.string().max(200).optional(),
});

/** A text message of either chat: the same bound the chat inputs stop at. */
export const messageText = z
  .string()
  .min(1, '消息不能为空')
  .max(MESSAGE_MAX_LENGTH, `消息最多${MESSAGE_MAX_LENGTH}字`)
  .refine((t) => !isBlankText(t), '消息不能只有空格');

/** The sender's own id for one send, so that a repeat of it stores nothing twice. */
export const clientMsgId = z
  .string()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, 'clientMsgId 无效');

/**
 * Built once: a zod schema compiles its parser on first use, so one made per request pays that
 * compilation on every message.
 */
const sendBody = z.object({
  conversationId,
  type: z.literal('TEXT', { error: '只支持文字消息' }).default('TEXT'),
  text: messageText,
  clientMsgId: clientMsgId.optional(),
});

export async function conversationRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { opts } = services;
  const me = (request: FastifyRequest) => requireUser(services, request);
  const origin = (request: FastifyRequest) => requestOrigin(services, request);

  // The checks run in a fixed order and the first that fails decides the answer: self, unknown
  // user, block in either direction, age pools. The conversation is started only after all four
  // pass.
  app.post('/conversations/start', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ userId }), request.body);
    if (body.userId === user.id) throw unprocessable('不能和自己聊天');
    if (!(await userById(services, body.userId))) throw notFound('用户不存在');
    if (await isBlockedEitherWay(services, user.id, body.userId))
      throw unprocessable('你们之间存在拉黑关系，无法发起聊天');
    if (!(await canMeet(services, user.id, body.userId))) throw unprocessable(CROSS_POOL_CHAT);
    const id = await startConversation(services, user.id, body.userId);
    return conversationRecord(services, id, user.id, origin(request));
  });

  /** The caller's conversations with at least one visible message, most recent first. */
  app.post('/conversations/paginate', async (request) => {
    const user = await me(request);
    const body = parse(pageBody, request.body);
    // Without a cursor the bound is the largest safe integer, which lies above any real message
    // id, so the first page starts at the newest conversation.
    const before = body.loadMoreKey ? decodeCursor(body.loadMoreKey) : Number.MAX_SAFE_INTEGER;
    // One row more than asked for shows whether another page exists. With limit 20 it requests 21:
    // if 21 come back, 20 are returned with a cursor taken from the twentieth; if 20 or fewer come
    // back, loadMoreKey stays undefined. An empty result never reaches the page[page.length - 1]
    // lookup, since limit is at least 1.
    const rows = await services.data.conversations.listPage(user.id, before, body.limit + 1);
    const page = rows.slice(0, body.limit);
    const o = origin(request);
    return {
      conversations: page.map((r) => viewRecord(r, o)),
      loadMoreKey: rows.length > body.limit ? encodeCursor(page[page.length - 1].last_message_id) : undefined,
    };
  });

  app.post('/conversations/read', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ conversationId }), request.body);
    // Awaited before the write, so a rejection here ends the request with nothing marked as read.
    await membership(services, body.conversationId, user.id);
    await services.data.conversations.markRead(body.conversationId, user.id);
    return {};
  });

  app.get('/conversations/unreadCount', async (request) => ({
    unreadCount: await unreadTotal(services, (await me(request)).id),
  }));

  app.post('/conversations/messages/paginate', async (request) => {
    const user = await me(request);
    const body = parse(pageBody.extend({ conversationId }), request.body);
    // The caller's own membership row supplies cleared_id, which goes to the query beside the
    // cursor, so the page depends on who asks and not just on the conversation.
    const member = await membership(services, body.conversationId, user.id);
    const before = body.loadMoreKey ? decodeCursor(body.loadMoreKey) : Number.MAX_SAFE_INTEGER;
    const rows = await services.data.conversations.messagesPage(
      body.conversationId,
      member.cleared_id,
      before,
      body.limit + 1,
    );
    const page = rows.slice(0, body.limit);
    const o = origin(request);
    // The cursor here is the id of the last message on the page, whereas the conversation list
    // uses last_message_id; both are compared as the `before` bound of their own query.
    return {
      messages: page.map((r) => messageRecord(r, o)),
      loadMoreKey: rows.length > body.limit ? encodeCursor(page[page.length - 1].id) : undefined,
    };
  });

  app.post('/conversations/messages/send', async (request) => {
    // Authentication, parsing and the signature check run inside the callback, and the sender is
    // looked up through the tx it receives. A throw from any of them means no message is handed
    // over for sending.
    const row = await sendDirectMessageGrouped(services, async (tx) => {
      const senderId = await requireUserId(services, request, tx);
      const body = parse(sendBody, request.body);
      // The signature is checked against the parsed text and the noise header, so text that is
      // empty, blank or too long is refused before this point.
      if (!validSignature(services, body.text, request.headers.noise)) throw forbidden('消息签名校验失败');
      // The sender comes from the request's token and never from the body, so a client cannot name
      // someone else as the author.
      return { conversationId: body.conversationId, senderId, text: body.text, clientMsgId: body.clientMsgId };
    });
    return messageRecord(row, origin(request));
  });

  app.post('/conversations/delete', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ conversationId }), request.body);
    await membership(services, body.conversationId, user.id);
    // Clearing is keyed by the caller as well as the conversation, after the membership check
    // above has passed.
    await services.data.conversations.clear(body.conversationId, user.id);
    return {};
  });

  app.post('/users/blacklist/add', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ targetUserId: userId }), request.body);
    // Compared before the lookup, so this refusal costs no further query.
    if (body.targetUserId === user.id) throw unprocessable('不能拉黑自己');
    if (!(await userById(services, body.targetUserId))) throw notFound('用户不存在');
    await services.data.blacklist.add(user.id, body.targetUserId, opts.now());
    return {};
  });

  app.post('/users/report/add', async (request) => {
    const user = await me(request);
    // The reason is trimmed before its length is measured: a reason of three spaces becomes empty
    // and is refused, and the 200 character limit does not count surrounding spaces.
    const body = parse(
      z.object({ targetUserId: userId, reason: z.string().trim().min(1, '请选择举报理由').max(200) }),
      request.body,
    );
    if (!(await userById(services, body.targetUserId))) throw notFound('用户不存在');
    // Waits until the report is filed, so a failure reaches the caller instead of an empty success
    // answer.
    await fileReport(services, {
      reporterId: user.id,
      kind: 'USER',
      targetUserId: body.targetUserId,
      reason: body.reason,
    });
    return {};
  });
}
