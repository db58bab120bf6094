/**
 * Upload provisioning (GET /qiniu/provision) and the object store's multipart upload
 * (POST /qiniu/upload, fields `token` then `file`), answering `{ file: { key, url } }`.
 * The store decides the key; the caller's file name and content type are never trusted: the kind
 * is read from the file's first bytes.
 *
 * A file is streamed to a temporary file under `.incoming/` (never served) and renamed to its key
 * only once it is complete, of the token's kind and within the limits. Each user may take
 * `uploadTokensPerDay` tokens and store `uploadBytesPerDay` bytes a local day; one file may hold
 * `uploadMaxBytes`.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { fileUrl, requestOrigin, type Services } from '../context';
import type { Repos } from '../data';
import { ApiError, badRequest, forbidden, parse, tooMany, unprocessable } from '../http/errors';
import { localDay } from '../services/clock';
import type { Streaming } from '../services/uploadsInFlight';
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

const TOKENS_USED_UP = '今日上传次数已达上限，请明天再试';
const BYTES_USED_UP = '今日上传的文件总量已达上限，请明天再试';
const MALFORMED = '上传内容不完整或格式不正确';

/** An upload's key without its extension: the name it streams under. */
const stemOf = (key: string) => key.slice(0, key.lastIndexOf('.'));

/** Local midnight before `ms`: the daily allowances start there. */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * What the multipart parser throws is the caller's doing: a body cut short, no boundary, a
 * malformed part. Its own limits carry a status and stay as they are; the rest becomes a 400.
 */
function asRefusal(error: unknown, maxBytes: number): unknown {
  if (error instanceof ApiError) return error;
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, `文件不能超过${sizeText(maxBytes)}`);
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return error;
  return badRequest(MALFORMED);
}

/**
 * Whatever a stopped process left half-written is of no use. An instance alone removes it all; with
 * several instances on one upload folder, only partial files older than the longest an upload may
 * last (`runningMs`): newer ones may be another instance's uploads, streaming now.
 */
function clearIncoming(incoming: string, runningMs: number): void {
  mkdirSync(incoming, { recursive: true });
  const cutoff = Date.now() - runningMs;
  for (const name of readdirSync(incoming)) {
    const file = path.join(incoming, name);
    try {
      if (runningMs === 0 || statSync(file).mtimeMs < cutoff) rmSync(file, { recursive: true, force: true });
    } catch {
      // Gone meanwhile: its upload landed or was removed by its instance.
    }
  }
}

/** Iterates a parser's output, turning its failures into refusals; stops the source when left early. */
async function* parsed<T>(source: AsyncIterable<T>, maxBytes: number): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  try {
    for (;;) {
      let step: IteratorResult<T>;
      try {
        step = await iterator.next();
      } catch (error) {
        throw asRefusal(error, maxBytes);
      }
      if (step.done) return;
      yield step.value;
    }
  } finally {
    await iterator.return?.().catch(() => undefined);
  }
}

export async function uploadRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
): Promise<void> {
  const { opts } = services;
  const incoming = path.join(services.uploadDir, '.incoming');
  // With Redis (several instances), others may share the folder.
  clearIncoming(incoming, opts.redisUrl ? opts.uploadTimeoutMs : 0);
  const tokensToday = (d: Repos, userId: string) => d.uploads.tokensSince(userId, startOfDay(opts.now()));
  /**
   * The day's stored bytes and those of the given streaming uploads (read before this is called):
   * an upload that has landed meanwhile is counted once, from the database (see uploadsInFlight).
   */
  const countBytes = async (d: Repos, userId: string, streaming: Streaming[]) => {
    const stored = await d.uploads.sizesSince(userId, startOfDay(opts.now()));
    const landed = new Set(stored.map((u) => stemOf(u.key)));
    let total = 0;
    for (const u of stored) total += u.size;
    for (const u of streaming) if (!landed.has(u.key)) total += u.bytes;
    return total;
  };

  app.get('/qiniu/provision', async (request) => {
    const user = await requireUser(services, request);
    const query = parse(provisionQuery, request.query);
    const expected = query.type === 'IMAGE' ? opts.imageProjectId : opts.mediaProjectId;
    if (query['tessel-project-id'] !== expected) throw unprocessable('项目标识无效');
    const token = newToken(24);
    const now = opts.now();
    // Counted and taken in one step, so parallel requests cannot overdraw the day.
    await services.data.transaction(async (tx) => {
      await tx.users.lock(user.id);
      if ((await tokensToday(tx, user.id)) >= opts.uploadTokensPerDay) throw tooMany(TOKENS_USED_UP);
      const streaming = await services.uploadsInFlight.of(user.id);
      if ((await countBytes(tx, user.id, streaming)) >= opts.uploadBytesPerDay) throw tooMany(BYTES_USED_UP);
      await tx.uploads.addToken(hashToken(token), user.id, query.type, now + opts.uploadTokenTtlMs, now);
    });
    return { token, expiresIn: Math.floor(opts.uploadTokenTtlMs / 1000) };
  });

  /** Streams the file part to disk, checks it, and stores it under a new key. */
  async function receive(part: MultipartFile, grant: { user_id: string; kind: Kind }) {
    const inFlight = services.uploadsInFlight;
    const folder = grant.kind === 'IMAGE' ? 'images' : 'media';
    // The key it will land under, but for the extension that its first bytes decide.
    const stem = `${folder}/${localDay(opts.now()).replace(/-/g, '')}/${randomBytes(12).toString('hex')}`;
    const partial = path.join(incoming, `${randomBytes(12).toString('hex')}.part`);
    const handle = await open(partial, 'wx');
    let size = 0;
    let streaming = false;
    let head = Buffer.alloc(0);
    let kind: Sniffed | undefined;
    let placed: string | undefined;
    const check = () => {
      kind = sniff(head);
      if (!kind || kind.kind !== grant.kind) {
        throw unprocessable(
          grant.kind === 'IMAGE' ? '只能上传 JPG、PNG、GIF、WEBP 图片' : '只能上传音频文件',
        );
      }
    };
    try {
      for await (const chunk of parsed<Buffer>(part.file, opts.uploadMaxBytes)) {
        size += chunk.length;
        streaming = true;
        // Counted before it is measured: of uploads at once, each is measured with those that began before it.
        const before = await inFlight.grow(grant.user_id, stem, size);
        if (size > opts.uploadMaxBytes)
          throw new ApiError(413, `文件不能超过${sizeText(opts.uploadMaxBytes)}`);
        if ((await countBytes(services.data, grant.user_id, before)) > opts.uploadBytesPerDay)
          throw tooMany(BYTES_USED_UP);
        if (!kind && head.length < 16) {
          head = Buffer.concat([head, chunk.subarray(0, 16 - head.length)]);
          // The kind is known from the first 16 bytes: a wrong one is refused before the rest comes.
          if (head.length === 16) check();
        }
        await handle.write(chunk);
      }
      if (part.file.truncated) throw new ApiError(413, `文件不能超过${sizeText(opts.uploadMaxBytes)}`);
      if (size === 0) throw badRequest('文件为空');
      if (!kind) check();
      await handle.close();
      const { ext, mime } = kind!;
      const key = `${stem}.${ext}`;
      const target = path.join(services.uploadDir, key);
      await mkdir(path.dirname(target), { recursive: true });
      await rename(partial, target);
      placed = target;
      // Recorded first, then no longer streaming: a count in between finds it landed and counts it once.
      await services.data.uploads.add({
        key,
        ownerId: grant.user_id,
        kind: grant.kind,
        mime,
        size,
        now: opts.now(),
      });
      placed = undefined;
      return { key, mime, size };
    } catch (error) {
      if (placed) await rm(placed, { force: true });
      throw error;
    } finally {
      await rm(partial, { force: true });
      await handle.close().catch(() => undefined);
      if (streaming) await Promise.resolve(inFlight.end(grant.user_id, stem)).catch(() => undefined);
    }
  }

  app.post('/qiniu/upload', async (request) => {
    if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传');
    let grant: { user_id: string; kind: Kind } | undefined;
    let stored: { key: string; mime: string; size: number } | undefined;
    for await (const part of parsed(request.parts(), opts.uploadMaxBytes)) {
      if (part.type === 'field') {
        if (part.fieldname !== 'token' || grant) continue;
        const token = String(part.value ?? '');
        // One-time: the token is spent the moment it is presented, whatever happens next.
        const row = await services.data.uploads.spendToken(hashToken(token), opts.now());
        if (!row) throw forbidden('上传凭证无效或已使用');
        grant = row;
        continue;
      }
      if (part.fieldname !== 'file') {
        // Read past it without keeping it.
        for await (const chunk of parsed(part.file, opts.uploadMaxBytes)) void chunk;
        continue;
      }
      if (!grant) throw badRequest('缺少上传凭证');
      if (stored) throw badRequest('一次只能上传一个文件');
      stored = await receive(part, grant);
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
