/**
 * `GET /users/data/export`: the caller's own data as one JSON file, at most once per local day.
 * The answer is streamed (chunked, no Content-Length) while the service pages through the history.
 * An export that does not reach the user whole (a failure while it is written, or the user going
 * away before the end) gives the day back.
 */
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { requestOrigin, type Services } from '../context';
import { tooMany } from '../http/errors';
import { localDay } from '../services/clock';
import { exportPieces } from '../services/dataExport';
import { requireUser } from '../services/tokens';

export const EXPORT_ONCE_A_DAY = '今天已导出过，请明天再试';

export async function dataExportRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { opts } = services;

  app.get('/users/data/export', async (request, reply) => {
    const user = await requireUser(services, request);
    // Read here, not when the routes are registered: the database is opened after that.
    const { data } = services;
    const now = opts.now();
    const day = localDay(now);
    if (!(await data.dataExports.claim(user.id, day, now))) throw tooMany(EXPORT_ONCE_A_DAY);

    const giveBack = () =>
      data.dataExports.release(user.id, now).catch((error: unknown) => {
        opts.log(`[导出] 退回当日导出次数失败: ${String(error)}`);
      });
    let stream: Readable;
    try {
      stream = Readable.from(exportPieces(services, user, requestOrigin(services, request), now), {
        objectMode: false,
      });
    } catch (error) {
      await giveBack();
      throw error;
    }
    // The day is used only when the whole file went out; an error (also one before the first
    // byte, which Fastify answers as a 500 of its own) or a closed connection before that leaves
    // the user free to try again.
    let failed = false;
    reply.raw.once('close', () => {
      if (failed || !reply.raw.writableFinished) void giveBack();
    });
    stream.once('error', (error) => {
      failed = true;
      opts.log(`[导出] 用户 ${user.id} 的数据导出中断: ${error.message}`);
    });
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="pebblet-data-${user.id}-${day}.json"`)
      .header('cache-control', 'no-store')
      .send(stream);
  });
}
