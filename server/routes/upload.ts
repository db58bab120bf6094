/**
 * Upload provisioning (GET /qiniu/provision) and the object store's multipart upload
 * (POST /qiniu/upload, fields `token` then `file`), answering `{ file: { key, url } }`.
 * The store decides the key; the caller's file name and content type are never trusted: the kind
 * is read from the file's first bytes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { fileUrl, requestOrigin, type Services } from '../context';
import { ApiError, badRequest, forbidden, parse, unprocessable } from '../http/errors';
import { localDay } from '../services/clock';
import { hashToken, newToken, requireUser } from '../services/tokens';

type Kind = 'IMAGE' | 'MEDIA';

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.floor(bytes / 1024)}KB`;

interface Sniffed {
  mime: string;
  ext: string;
  kind: Kind;
}

/** Recognises the picture and sound formats the app records or picks. */
export function sniff(head: Buffer): Sniffed | undefined {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length >= 8 && head.readUInt32BE(0) === 0x89504e47)
    return { mime: 'image/png', ext: 'png', kind: 'IMAGE' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg', kind: 'IMAGE' };
  if (ascii(0, 4) === 'GIF8') return { mime: 'image/gif', ext: 'gif', kind: 'IMAGE' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP')
    return { mime: 'image/webp', ext: 'webp', kind: 'IMAGE' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE')
    return { mime: 'audio/wav', ext: 'wav', kind: 'MEDIA' };
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return { mime: 'image/heic', ext: 'heic', kind: 'IMAGE' };
    return { mime: 'audio/mp4', ext: 'm4a', kind: 'MEDIA' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3)
    return { mime: 'audio/webm', ext: 'webm', kind: 'MEDIA' };
  if (ascii(0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg', kind: 'MEDIA' };
  if (ascii(0, 5) === '#!AMR') return { mime: 'audio/amr', ext: 'amr', kind: 'MEDIA' };
  if (ascii(0, 3) === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) {
    // 0xFFF1/0xFFF9 are AAC ADTS frames; other frame syncs are MPEG audio.
    const adts = head[0] === 0xff && (head[1] & 0xf6) === 0xf0;
    return adts
      ? { mime: 'audio/aac', ext: 'aac', kind: 'MEDIA' }
      : { mime: 'audio/mpeg', ext: 'mp3', kind: 'MEDIA' };
  }
  return undefined;
}

const provisionQuery = z.object({
  type: z.enum(['IMAGE', 'MEDIA'], { error: 'type 只能是 IMAGE 或 MEDIA' }),
  'tessel-project-id': z.string().min(1, '缺少项目标识').max(64),
});

export async function uploadRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { db, opts } = services;

  app.get('/qiniu/provision', async (request) => {
    const user = requireUser(services, request);
    const query = parse(provisionQuery, request.query);
    const expected = query.type === 'IMAGE' ? opts.imageProjectId : opts.mediaProjectId;
    if (query['tessel-project-id'] !== expected) throw unprocessable('项目标识无效');
    const token = newToken(24);
    db.prepare('INSERT INTO upload_tokens (hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      user.id,
      query.type,
      opts.now() + opts.uploadTokenTtlMs,
    );
    return { token, expiresIn: Math.floor(opts.uploadTokenTtlMs / 1000) };
  });

  app.post('/qiniu/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传');
    let grant: { user_id: string; kind: Kind } | undefined;
    let stored: { key: string; mime: string; size: number } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token' || grant) continue;
        const token = String(part.value ?? '');
        // One-time: the token is spent the moment it is presented, whatever happens next.
        const row = db.transaction(() => {
          const found = db.prepare('SELECT * FROM upload_tokens WHERE hash = ?').get(hashToken(token)) as
            { user_id: string; kind: Kind; expires_at: number; used_at: number | null } | undefined;
          if (!found || found.used_at || found.expires_at <= opts.now()) return undefined;
          db.prepare('UPDATE upload_tokens SET used_at = ? WHERE hash = ?').run(opts.now(), hashToken(token));
          return found;
        })();
        if (!row) throw forbidden('上传凭证无效或已使用');
        grant = row;
        continue;
      }
      if (part.fieldname !== 'file') {
        await part.toBuffer().catch(() => undefined);
        continue;
      }
      if (!grant) throw badRequest('缺少上传凭证');
      if (stored) throw badRequest('一次只能上传一个文件');
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, `文件不能超过${sizeText(opts.uploadMaxBytes)}`);
        }
        throw error;
      }
      if (data.length === 0) throw badRequest('文件为空');
      const kind = sniff(data.subarray(0, 16));
      if (!kind || kind.kind !== grant.kind) {
        throw unprocessable(
          grant.kind === 'IMAGE' ? '只能上传 JPG、PNG、GIF、WEBP 图片' : '只能上传音频文件',
        );
      }
      const folder = grant.kind === 'IMAGE' ? 'images' : 'media';
      const key = `${folder}/${localDay(opts.now()).replace(/-/g, '')}/${randomBytes(12).toString('hex')}.${kind.ext}`;
      const target = path.join(services.uploadDir, key);
      mkdirSync(path.dirname(target), { recursive: true });
      // Written aside and renamed, so a half-written object is never served.
      const partial = `${target}.part`;
      try {
        writeFileSync(partial, data);
        renameSync(partial, target);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
      db.prepare(
        'INSERT INTO uploads (key, owner_id, kind, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(key, grant.user_id, grant.kind, kind.mime, data.length, opts.now());
      stored = { key, mime: kind.mime, size: data.length };
    }
    if (!grant) throw badRequest('缺少上传凭证');
    if (!stored) throw badRequest('缺少文件');
    return {
      file: {
        key: stored.key,
        url: fileUrl(requestOrigin(services, request), stored.key),
        mimeType: stored.mime,
        size: stored.size,
      },
    };
  });
}
