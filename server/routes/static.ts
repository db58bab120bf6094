/**
 * The exported web app (Expo web, output "single"), uploaded files, placeholder pictures, and the
 * fallback that answers index.html for every other page address, so a link such as /Setting opens
 * that route of the app. The web build goes out compressed, its content-named bundles cached for a
 * year and the page itself revalidated on every visit (see http/webFiles).
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { serviceOrigin, type Services } from '../context';
import { PROJECT_ROOT } from '../options';
import { paintAvatar, paintPicture } from '../images/art';
import { appPagePolicy, originOf, readBuildOrigins } from '../http/appPagePolicy';
import { REVALIDATE, WebFiles } from '../http/webFiles';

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

/**
 * The file a URL path names inside the web build, or undefined for a path that could leave it or
 * reach a hidden file (a dot segment, an encoded separator, a NUL).
 */
function webBuildPath(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter(Boolean);
  if (segments.length === 0 || segments.some((segment) => segment.startsWith('.'))) return undefined;
  return segments.join('/');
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
    // Own names only: "toString" or "__proto__" are not pictures.
    const paint = Object.hasOwn(PLACEHOLDERS, request.params.name)
      ? PLACEHOLDERS[request.params.name]
      : undefined;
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

  const webFiles = new WebFiles(staticDir);

  /**
   * The app's page gets its content-security policy (http/appPagePolicy): the build's service
   * origins, and for pictures and sound the service's own public address, which stored files are
   * named by.
   */
  const APP_PAGE = 'index.html';
  const pagePolicy = async () => {
    const html = await webFiles.content(APP_PAGE);
    if (!html) return undefined;
    const built = readBuildOrigins(staticDir);
    // Stored files are named by `publicUrl`, or in development by the service's own address,
    // which a page opened under another name for this machine does not share.
    const publicOrigin = originOf(serviceOrigin(services));
    const own = publicOrigin ? [publicOrigin] : [];
    return appPagePolicy(html.toString('utf8'), { ...built, media: [...built.media, ...own] });
  };

  /** Sends one file of the web build, or answers undefined when there is no such file. */
  const sendWebFile = async (
    request: FastifyRequest,
    reply: FastifyReply,
    relative: string,
    cacheControl?: string,
  ) => {
    if (relative === APP_PAGE) {
      const policy = await pagePolicy();
      if (policy) reply.header('content-security-policy', policy);
    }
    const answer = await webFiles.answer(
      relative,
      { acceptEncoding: request.headers['accept-encoding'], ifNoneMatch: request.headers['if-none-match'] },
      cacheControl,
    );
    if (!answer) return undefined;
    reply.headers(answer.headers);
    if (answer.notModified) return reply.status(304).send();
    return reply.send(answer.body);
  };

  const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
    // The page names the current bundles, so it is asked for again on every visit.
    const sent = hasApp() && (await sendWebFile(request, reply, 'index.html', REVALIDATE));
    if (sent) return sent;
    return reply
      .status(503)
      .type('text/html; charset=utf-8')
      .send(
        '<!DOCTYPE html><meta charset="utf-8"><title>糖果港</title><p>网页版尚未构建，请先运行 npm run build:web（npm start 会自动构建）。</p>',
      );
  };

  const notFound = (reply: FastifyReply) => reply.status(404).send({ error: '接口不存在' });

  // Every other read: a file of the web build, else the app itself for a page address (so a link
  // such as /Setting opens that route), else a 404. Routes of the service match before this one.
  app.get('/*', async (request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (SERVICE_PREFIXES.some((p) => urlPath.startsWith(p))) return notFound(reply);
    const relative = webBuildPath(urlPath);
    const sent = relative && (await sendWebFile(request, reply, relative));
    if (sent) return sent;
    if (!looksLikeFile(urlPath)) return sendIndex(request, reply);
    return notFound(reply);
  });

  app.get('/', (request, reply) => sendIndex(request, reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0];
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && !SERVICE_PREFIXES.some((p) => urlPath.startsWith(p)) && !looksLikeFile(urlPath)) {
      return sendIndex(request, reply);
    }
    return notFound(reply);
  });
}
