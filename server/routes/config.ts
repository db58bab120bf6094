/** Remote configuration: POST /api/configs/dynamicGet answers `{ data: { <key>: record } }`. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Services } from '../context';
import { notFound, parse } from '../http/errors';
import { remoteConfig } from '../services/remoteConfig';

const body = z.object({
  appId: z.string().min(1, '缺少 appId').max(64),
  keys: z
    .array(z.enum(['app_config', 'daily_note'], { error: '不支持的配置项' }))
    .min(1, '缺少 keys')
    .max(8),
});

export async function configRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  app.post('/api/configs/dynamicGet', async (request) => {
    const input = parse(body, request.body);
    // Checked after parsing, so a malformed body is refused as such before the appId is compared.
    if (input.appId !== services.opts.configAppId) throw notFound('应用不存在');
    const data: Record<string, unknown> = {};
    // Keys are read one after another, and a repeated key passes validation: ['app_config',
    // 'app_config'] reads twice, and the second record replaces the first under one entry.
    for (const key of input.keys) data[key] = await remoteConfig(services, key);
    return { data };
  });
}
