/** The sync server's HTTP API: join a channel, publish a signal, read a channel's stored entries. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Services } from '../context';
import { parse, unprocessable } from '../http/errors';
import {
  CHANNEL_PREFIX,
  assertChannelMember,
  assertNotBlockedOnChannel,
  publish,
  range,
  subscribe,
  type ChannelMessage,
} from '../services/channels';
import { requireUser } from '../services/tokens';

/**
 * The 80 characters include the prefix. Because the prefix is certain after parsing, the join
 * route can cut it off by length alone.
 */
const path = z.string().startsWith(CHANNEL_PREFIX, '频道路径不正确').max(80);
/**
 * Each bound is filled in separately, so a start of 5 alone gives 5 and -1.
 */
const rangeOpts = z.object({ start: z.number().int().default(0), stop: z.number().int().default(-1) });
/**
 * The inner defaults fill gaps in a given opts; the outer one serves when opts is absent. A
 * subscription may last from 1 second to 604800, seven days.
 */
const joinBody = z.object({
  path,
  opts: rangeOpts
    .extend({
      expireSeconds: z
        .number()
        .int()
        .min(1)
        .max(7 * 86400)
        .default(86400),
    })
    .default({ start: 0, stop: -1, expireSeconds: 86400 }),
});
const syncBody = z.object({ path, opts: rangeOpts.default({ start: 0, stop: -1 }) });
/**
 * The value is JSON text inside the JSON body, so it is decoded a second time in the send route.
 */
const sendBody = z.object({ path, value: z.string().min(2).max(2000) });

/** Only signals go through here; texts are sent with their signature through the message operations. */
const signal = z.object({
  type: z.enum(['heart', 'typing', 'typingEnd'], { error: '文字消息请通过消息接口发送' }),
  createdAt: z.number().optional(),
  text: z.string().max(0, '文字消息请通过消息接口发送').optional(),
});

/**
 * Each route identifies the user, parses the body and checks membership, in that order, before it
 * touches the channel.
 */
export async function syncRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { hub, opts } = services;

  app.post('/sync/join', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(joinBody, request.body);
    await assertChannelMember(services, user.id, body.path);
    // Subscribing comes before the read below; the other way round, a signal published between the
    // two could be missed by both.
    await subscribe(services, user.id, body.path, body.opts.expireSeconds);
    // Joining the channel of a found match means the app has received "Found".
    hub.settle(user.id, body.path.slice(CHANNEL_PREFIX.length));
    return { data: await range(services, body.path, body.opts.start, body.opts.stop) };
  });

  app.post('/sync/send', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(sendBody, request.body);
    await assertChannelMember(services, user.id, body.path);
    let value: unknown;
    try {
      // Only the decoding is inside the try, so a well-formed value of the wrong shape gets the
      // schema's own message instead.
      value = JSON.parse(body.value);
    } catch {
      throw unprocessable('value 必须是 JSON 文本');
    }
    const input = parse(signal, value);
    await assertNotBlockedOnChannel(services, user.id, body.path);
    // Built field by field, so text or extra keys in the value are not passed on. A createdAt from
    // the caller is kept, even 0.
    const message: ChannelMessage = {
      type: input.type,
      createdAt: input.createdAt ?? opts.now(),
      matchId: body.path,
      // The sender is who the token says, whatever the page claimed.
      from: user.id,
      auto: false,
    };
    await publish(services, body.path, message);
    return { data: { ok: true } };
  });

  // Reads as join does, but neither subscribes nor settles a match.
  app.post('/sync/sync', async (request) => {
    const user = await requireUser(services, request);
    const body = parse(syncBody, request.body);
    await assertChannelMember(services, user.id, body.path);
    return { data: await range(services, body.path, body.opts.start, body.opts.stop) };
  });
}
