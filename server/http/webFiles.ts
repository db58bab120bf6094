/**
 * The exported web app's files as a browser should get them: compressed the way its
 * Accept-Encoding asks (brotli before gzip), each compressed copy made once and kept, and cache
 * headers that let a browser keep a content-named bundle for a year but ask again for everything
 * else. Files are read once and kept in memory until they change on disk (a rebuild).
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** A bundle or asset whose name carries its content hash: it never changes under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else may be kept, but only after asking (a cheap 304 through the ETag). */
export const REVALIDATE = 'no-cache';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Text formats shrink; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.wasm']);

/** Below this a compressed answer saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;

// Expo names bundles `index-<md5>.js` and assets `logo.<md5>.png`.
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

export function isContentNamed(fileName: string): boolean {
  return CONTENT_NAMED.test(fileName);
}

/**
 * The encoding to answer with for an Accept-Encoding header: the best-weighted of brotli and gzip
 * the browser accepts (brotli when they tie, since it is smaller), else none. `*` stands for any
 * coding not named; a weight of 0 refuses it.
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = Math.max(weight('gzip'), weights.get('x-gzip') ?? 0);
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  // Quality 11 takes seconds for the app's main bundle; 9 is within a few per cent of it in a
  // fraction of the time, and runs once per file.
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: body.length > 256 * 1024 ? 9 : 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

export interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  compressible: boolean;
}

interface Cached {
  file: WebFile;
  mtimeMs: number;
  size: number;
  encoded: Map<'br' | 'gzip', Promise<Buffer>>;
}

export interface Answer {
  body: Buffer;
  headers: Record<string, string>;
}

export class WebFiles {
  private readonly cache = new Map<string, Cached>();

  constructor(private readonly root: string) {}

  /**
   * The file at `relative` (a path inside the root, already checked by the caller), or undefined
   * when there is no such regular file.
   */
  private async load(relative: string): Promise<Cached | undefined> {
    const full = path.join(this.root, relative);
    let info;
    try {
      info = await fs.stat(full);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    const known = this.cache.get(full);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = await fs.readFile(full);
    const extension = path.extname(full).toLowerCase();
    const cached: Cached = {
      file: {
        body,
        type: TYPES[extension] ?? 'application/octet-stream',
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        cacheControl: isContentNamed(path.basename(full)) ? IMMUTABLE : REVALIDATE,
        compressible: COMPRESSIBLE.has(extension) && body.length >= MIN_COMPRESS_BYTES,
      },
      mtimeMs: info.mtimeMs,
      size: info.size,
      encoded: new Map(),
    };
    this.cache.set(full, cached);
    return cached;
  }

  /** The file's content as it is on disk (kept in memory like the rest), or undefined. */
  async content(relative: string): Promise<Buffer | undefined> {
    return (await this.load(relative))?.file.body;
  }

  /**
   * What to send for `relative`: the body in the chosen encoding and its headers, or `notModified`
   * when the browser's copy (If-None-Match) is current. Undefined when the file does not exist.
   */
  async answer(
    relative: string,
    request: { acceptEncoding?: string; ifNoneMatch?: string },
    cacheControl?: string,
  ): Promise<(Answer & { notModified: boolean }) | undefined> {
    const cached = await this.load(relative);
    if (!cached) return undefined;
    const { file } = cached;
    const encoding = file.compressible ? chooseEncoding(request.acceptEncoding) : 'identity';
    // Each encoding is its own representation, so it gets its own validator.
    const etag = encoding === 'identity' ? file.etag : `${file.etag.slice(0, -1)}-${encoding}"`;
    const headers: Record<string, string> = {
      'content-type': file.type,
      'cache-control': cacheControl ?? file.cacheControl,
      etag,
    };
    if (file.compressible) headers.vary = 'Accept-Encoding';
    const matches = (request.ifNoneMatch ?? '')
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === etag || tag === '*');
    if (matches) return { body: Buffer.alloc(0), headers, notModified: true };
    if (encoding === 'identity') return { body: file.body, headers, notModified: false };
    let pending = cached.encoded.get(encoding);
    if (!pending) {
      pending = compress(file.body, encoding);
      cached.encoded.set(encoding, pending);
      // A failed compression is not kept; the next request tries again.
      pending.catch(() => cached.encoded.delete(encoding));
    }
    const body = await pending;
    return { body, headers: { ...headers, 'content-encoding': encoding }, notModified: false };
  }
}
