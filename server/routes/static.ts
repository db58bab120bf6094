/**
 * The exported web app (Expo web, output "single"), uploaded files, placeholder pictures, and the
 * fallback that answers index.html for every other page address, so a link such as /Setting opens
 * that route of the app.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Services } from '../context';
import { PROJECT_ROOT } from '../options';
import { paintAvatar, paintPicture } from '../images/art';

/** Paths that belong to the service, never to the app: a miss there is a JSON 404. */
const SERVICE_PREFIXES = [
  '/1.0/',
  '/api/',
  '/qiniu/',
  '/files/',
  '/pages/',
  '/static/',
  '/dev/',
  '/socket.io/',
];

export const PLACEHOLDERS: Record<string, () => Buffer> = {
  'avatar.png': () => paintAvatar(7, 160),
  'photo-1.png': () => paintPicture({ size: 360, seed: 11, shape: 'heart' }),
  'photo-2.png': () => paintPicture({ size: 360, seed: 23, shape: 'star' }),
  'photo-3.png': () => paintPicture({ size: 360, seed: 37, shape: 'cloud' }),
  'photo-4.png': () => paintPicture({ size: 360, seed: 41, shape: 'ring' }),
  // The match chat's heart (the app's HEART_IMAGE_URL by default).
  'heart.png': () => paintPicture({ size: 200, seed: 52, shape: 'heart' }),
};

/** The app's icon, as the login screen shows it. */
const APP_ICON = path.join(PROJECT_ROOT, 'src/Screens/Login/assets/logo.png');

/**
 * An ICO file holding one PNG image, which every browser reads: a 6-byte header (type 1 = icon,
 * one image), one 16-byte directory entry, then the PNG as it is. Width and height 0 mean 256.
 */
function icoOf(png: Buffer): Buffer {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt8(width >= 256 ? 0 : width, 6);
  head.writeUInt8(height >= 256 ? 0 : height, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, png]);
}

function looksLikeFile(urlPath: string): boolean {
  const last = urlPath.split('/').pop() ?? '';
  return /\.[A-Za-z0-9]{1,8}$/.test(last);
}

export async function staticRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { staticDir } = services.opts;
  const hasApp = () => existsSync(path.join(staticDir, 'index.html'));

  // Placeholders are painted once, on first request.
  const painted = new Map<string, Buffer>();
  app.get<{ Params: { name: string } }>('/static/placeholder/:name', async (request, reply) => {
    const paint = PLACEHOLDERS[request.params.name];
    if (!paint) return reply.status(404).send({ error: '文件不存在' });
    let png = painted.get(request.params.name);
    if (!png) painted.set(request.params.name, (png = paint()));
    return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
  });

  // Browsers ask for it on every page; made once, on first request.
  let favicon: Buffer | undefined;
  app.get('/favicon.ico', async (_request, reply) => {
    favicon ??= icoOf(readFileSync(APP_ICON));
    return reply.header('cache-control', 'public, max-age=86400').type('image/x-icon').send(favicon);
  });

  await app.register(fastifyStatic, {
    root: services.uploadDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    immutable: true,
  });

  if (existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      // A rebuilt bundle has new file names; index.html itself must always be fresh.
      cacheControl: false,
    });
  }

  const sendIndex = (reply: FastifyReply) => {
    if (!hasApp()) {
      return reply
        .status(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><meta charset="utf-8"><title>糖果港</title><p>网页版尚未构建，请先运行 npm run build:web（npm start 会自动构建）。</p>',
        );
    }
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html', staticDir);
  };

  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && !SERVICE_PREFIXES.some((p) => urlPath.startsWith(p)) && !looksLikeFile(urlPath)) {
      return sendIndex(reply);
    }
    return reply.status(404).send({ error: '接口不存在' });
  });
}
