/** Random matching over REST: queue, lookup, leave, cancel, waiting count, report, match messages. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { requestOrigin, type Services } from '../context';
import { forbidden, parse } from '../http/errors';
import { validSignature } from '../services/conversations';
import { fileReport } from '../services/reports';
import { requireUser } from '../services/tokens';
import { clientMsgId, messageText } from './conversations';

/**
 * Exactly sixteen lowercase hex digits; uppercase letters or any other length are refused before a
 * match is looked up.
 */
const matchId = z.string().regex(/^[0-9a-f]{16}$/, 'matchId 无效');
/**
 * Report fields are flat: a string, a number, a boolean or a list of up to 20 short strings.
 * Nested objects are refused, which bounds what is serialised into details.
 */
const reportValue = z.union([
  z.string().max(500),
  z.number(),
  z.boolean(),
  z.array(z.string().max(100)).max(20),
]);

export async function matchRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { matching } = services;
  const me = (request: FastifyRequest) => requireUser(services, request);

  app.post('/matches/start', async (request) => {
    const user = await me(request);
    await matching.start(user.id);
    // Asked only once start has settled, so the answer describes the queue after this call and not
    // before it.
    return { waiting: await matching.isWaiting(user.id) };
  });

  // Written without a leading slash by the app; it reaches this same address.
  app.post('/matches/getById', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ id: matchId }), request.body);
    return matching.view(user.id, body.id, requestOrigin(services, request));
  });

  app.post('/matches/cancel', async (request) => {
    // Takes no match id and reads no body: the caller's identity alone selects what is cancelled,
    // unlike leave, which names a match.
    await matching.cancel((await me(request)).id);
    return {};
  });

  app.post('/matches/leave', async (request) => {
    const user = await me(request);
    const body = parse(z.object({ matchId }), request.body);
    await matching.leave(user.id, body.matchId);
    return {};
  });

  app.get('/matches/waitingCount', async (request) => ({
    waitingCount: await matching.waitingCount((await me(request)).id),
  }));

  app.post('/matches/report', async (request) => {
    const user = await me(request);
    // Field names are free, up to 40 characters each, but matchId must be present and valid. It
    // counts towards the 12 keys, leaving room for 11 others.
    const body = parse(
      z
        .record(z.string().max(40), reportValue)
        .and(z.object({ matchId }))
        .refine((r) => Object.keys(r).length <= 12, '举报内容字段过多'),
      request.body,
    );
    const match = await matching.matchById(body.matchId);
    // An unknown match and a match of other people get the same refusal, so the answer does not
    // reveal which ids exist.
    if (!match || (match.user_a !== user.id && match.user_b !== user.id)) throw forbidden('你不在这次匹配中');
    // The reported person is derived from the match, not taken from the body: if user_a is u1 and
    // user_b is u2, a report by u2 targets u1.
    const target = match.user_a === user.id ? match.user_b : match.user_a;
    // matchId is stored in its own field, so it is dropped from details.
    const { matchId: _ignored, ...details } = body;
    // A string reason is stored separately and also stays in details; a reason of another type
    // gives null here and survives only in details.
    const reason = typeof details.reason === 'string' ? details.reason : null;
    const id = await fileReport(services, {
      reporterId: user.id,
      kind: 'MATCH',
      targetUserId: target,
      matchId: body.matchId,
      reason,
      details: JSON.stringify(details),
    });
    return { id: String(id), matchId: body.matchId, status: 'RECEIVED' };
  });

  app.post('/matches/messages/create', async (request) => {
    const user = await me(request);
    const body = parse(
      z.object({
        matchId,
        content: messageText,
        clientMsgId: clientMsgId.optional(),
      }),
      request.body,
    );
    if (!validSignature(services, body.content, request.headers.noise)) throw forbidden('消息签名校验失败');
    await matching.sendText(user.id, body.matchId, body.content, body.clientMsgId);
    return {};
  });
}
