/** Direct conversations and messages, blacklist and user reports. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { MESSAGE_MAX_LENGTH, isBlankText } from '../../src/config/limits';
import { requestOrigin, type Services } from '../context';
import { forbidden, notFound, parse, unprocessable } from '../http/errors';
import { isBlockedEitherWay } from '../services/cards';
import {
  MESSAGE_SELECT,
  conversationRecord,
  membership,
  messageRecord,
  sendDirectMessageGrouped,
  startConversation,
  unreadTotal,
  validSignature,
  type MessageRow,
} from '../services/conversations';
import { decodeCursor, encodeCursor } from '../services/cursor';
import { requireUser, requireUserId } from '../services/tokens';
import { userById } from '../services/users';

const userId = z.string().min(1).max(32);
/**
 * Takes the id as a digit string or a number and hands on a number, so "42" and 42 reach the
 * queries alike. Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the
 * conversion loses no precision.
 */
const conversationId = z
  .union([z.string().regex(/^\d{1,15}$/, 'conversationId 无效'), z.number().int().positive()])
  .transform(Number);
/**
 * Shared by both paginated routes. A missing loadMoreKey asks for the first page; otherwise it is
 * the key the previous answer returned.
 */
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

/**
 * Built once: a zod schema compiles its parser on first use, so one made per request pays that
 * compilation on every message.
 */
const sendBody = z.object({
  conversationId,
  type: z.literal('TEXT', { error: '只支持文字消息' }).default('TEXT'),
  text: messageText,
});

export async function conversationRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { db, opts } = services;
  const me = (request: FastifyRequest) => requireUser(services, request);
  const origin = (request: FastifyRequest) => requestOrigin(services, request);

  app.post('/conversations/start', async (request) => {
    const user = me(request);
    const body = parse(z.object({ userId }), request.body);
    if (body.userId === user.id) throw unprocessable('不能和自己聊天');
    if (!userById(services, body.userId)) throw notFound('用户不存在');
    // All three refusals come before startConversation, so a refused request leaves no
    // conversation behind. The block counts in either direction.
    if (isBlockedEitherWay(services, user.id, body.userId))
      throw unprocessable('你们之间存在拉黑关系，无法发起聊天');
    const id = startConversation(services, user.id, body.userId);
    return conversationRecord(services, id, user.id, origin(request));
  });

  /** The caller's conversations with at least one visible message, most recent first. */
  app.post('/conversations/paginate', async (request) => {
    const user = me(request);
    const body = parse(pageBody, request.body);
    // Without a key the bound is larger than any id in use, so the same query serves the first
    // page and the later ones.
    const before = body.loadMoreKey ? decodeCursor(body.loadMoreKey) : Number.MAX_SAFE_INTEGER;
    // A conversation is listed while its newest message lies above the caller's cleared_id and
    // hidden is 0. The cursor is the last message id, not an offset: a conversation that gets a
    // new message between two pages rises above the cursor and appears on a fresh first page
    // instead.
    const rows = db
      .prepare(
        `SELECT c.id, c.last_message_id FROM conversation_members cm JOIN conversations c ON c.id = cm.conversation_id
         WHERE cm.user_id = ? AND cm.hidden = 0 AND c.last_message_id IS NOT NULL AND c.last_message_id > cm.cleared_id
           AND c.last_message_id < ?
         ORDER BY c.last_message_id DESC LIMIT ?`,
      )
      .all(user.id, before, body.limit + 1) as { id: number; last_message_id: number }[];
    // One row more than the limit was read to learn whether another page exists. With limit 20 and
    // 21 rows, 20 are answered and the key comes from the 20th; the query's `<` excludes that one,
    // so the next page begins with the 21st. An empty page has no last row, but then the length
    // test fails first and no key is built.
    const page = rows.slice(0, body.limit);
    const o = origin(request);
    return {
      conversations: page.map((r) => conversationRecord(services, r.id, user.id, o)),
      loadMoreKey: rows.length > body.limit ? encodeCursor(page[page.length - 1].last_message_id) : undefined,
    };
  });

  app.post('/conversations/read', async (request) => {
    const user = me(request);
    const body = parse(z.object({ conversationId }), request.body);
    // Called for its check alone, since the result is dropped. The UPDATE below also names the
    // caller, so it cannot touch the other member's row.
    membership(services, body.conversationId, user.id);
    // Marks everything up to the newest stored message as read, whichever messages the client has
    // displayed. MAX over no messages is NULL, which COALESCE turns into 0.
    db.prepare(
      `UPDATE conversation_members SET last_read_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0)
       WHERE conversation_id = ? AND user_id = ?`,
    ).run(body.conversationId, body.conversationId, user.id);
    return {};
  });

  app.get('/conversations/unreadCount', async (request) => ({
    unreadCount: unreadTotal(services, me(request).id),
  }));

  app.post('/conversations/messages/paginate', async (request) => {
    const user = me(request);
    const body = parse(pageBody.extend({ conversationId }), request.body);
    // The membership row is used here for its cleared_id, the lower bound of what this caller may
    // still see.
    const member = membership(services, body.conversationId, user.id);
    const before = body.loadMoreKey ? decodeCursor(body.loadMoreKey) : Number.MAX_SAFE_INTEGER;
    // Both bounds are exclusive. With cleared_id 40 and a cursor at 60, the page holds ids from 59
    // down to 41, newest first.
    const rows = db
      .prepare(
        `${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id > ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
      )
      .all(body.conversationId, member.cleared_id, before, body.limit + 1) as MessageRow[];
    // Same extra-row test as in the conversation list, with the oldest message of the page as the
    // next cursor.
    const page = rows.slice(0, body.limit);
    const o = origin(request);
    return {
      messages: page.map((r) => messageRecord(r, o)),
      loadMoreKey: rows.length > body.limit ? encodeCursor(page[page.length - 1].id) : undefined,
    };
  });

  app.post('/conversations/messages/send', async (request) => {
    const userId = requireUserId(services, request);
    const body = parse(sendBody, request.body);
    // The schema checks the text without altering it, so the signature is verified over the exact
    // string that is sent on. It has to come before the send, or a refused message would already
    // be stored.
    if (!validSignature(services, body.text, request.headers.noise)) throw forbidden('消息签名校验失败');
    const row = await sendDirectMessageGrouped(services, body.conversationId, userId, body.text);
    return messageRecord(row, origin(request));
  });

  app.post('/conversations/delete', async (request) => {
    const user = me(request);
    const body = parse(z.object({ conversationId }), request.body);
    membership(services, body.conversationId, user.id);
    // Deletes for the caller alone: no message row is removed and the other member's row stays as
    // it is. If the newest id is 57, cleared_id and last_read_id both become 57, so old messages
    // vanish from the history and a later 58 is visible there. The list also needs hidden = 0,
    // which a new message id does not bring about by itself.
    db.prepare(
      `UPDATE conversation_members SET hidden = 1,
         cleared_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0),
         last_read_id = COALESCE((SELECT MAX(id) FROM messages WHERE conversation_id = ?), 0)
       WHERE conversation_id = ? AND user_id = ?`,
    ).run(body.conversationId, body.conversationId, body.conversationId, user.id);
    return {};
  });

  app.post('/users/blacklist/add', async (request) => {
    const user = me(request);
    const body = parse(z.object({ targetUserId: userId }), request.body);
    if (body.targetUserId === user.id) throw unprocessable('不能拉黑自己');
    if (!userById(services, body.targetUserId)) throw notFound('用户不存在');
    // OR IGNORE drops a row that would break a uniqueness constraint, so a repeated block answers
    // like the first instead of failing.
    db.prepare('INSERT OR IGNORE INTO blacklist (user_id, target_id, created_at) VALUES (?, ?, ?)').run(
      user.id,
      body.targetUserId,
      opts.now(),
    );
    return {};
  });

  app.post('/users/report/add', async (request) => {
    const user = me(request);
    // Trimming runs before the length checks, so a reason of spaces counts as empty and the 200
    // characters are measured without the padding.
    const body = parse(
      z.object({ targetUserId: userId, reason: z.string().trim().min(1, '请选择举报理由').max(200) }),
      request.body,
    );
    if (!userById(services, body.targetUserId)) throw notFound('用户不存在');
    // Shares the reports table with the match reports, told apart by kind. Nothing here looks for
    // an earlier report, so the route inserts a row per call.
    db.prepare(
      "INSERT INTO reports (reporter_id, kind, target_user_id, reason, created_at) VALUES (?, 'USER', ?, ?, ?)",
    ).run(user.id, body.targetUserId, body.reason, opts.now());
    return {};
  });
}
