/** How the service hands out the exported web app: compression, cache headers, revalidation. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { chooseEncoding } from '../http/webFiles';
import { call, startService, type TestService } from './helpers';

/**
 * Both paths below carry these 32 hex digits. The caching test expects a year's storage for the
 * two paths that hold them and revalidation for the paths without.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const ASSET = `/assets/src/Screens/Login/assets/logo.${HASH}.png`;

// Big enough to be worth compressing, and unlike itself enough that a wrong decoder shows.
const bundleText = Array.from({ length: 400 }, (_, i) => `__d(function(){return ${i * 7919}},${i});`).join(
  '\n',
);
/**
 * PEBBLET_APP_SHELL is the marker by which the hidden-files test recognises the page. The repeated
 * Chinese comment makes the page shrink well and gives it more bytes than characters, so a length
 * counted in characters would not pass.
 */
const pageText = `<!DOCTYPE html><html><head><title>糖果港</title></head><body><div id="root">PEBBLET_APP_SHELL</div>${'<!-- 糖果港 -->'.repeat(100)}<script src="${BUNDLE}" defer></script></body></html>`;
const metadataText = JSON.stringify({
  version: 0,
  bundler: 'metro',
  fileMetadata: {},
  note: 'x'.repeat(2000),
});
/**
 * A PNG signature, then 2000 equal bytes. Such a body would compress very well, so when it arrives
 * without a content encoding, poor compression cannot be the reason.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(2000).fill(7)]);

/**
 * Writes a small build into a fresh temporary directory and returns its path. The rebuilt-file
 * test later overwrites a file in that same directory.
 */
function webBuild(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-web-build-'));
  // BUNDLE and ASSET start with a slash. path.join still places them under dir, where path.resolve
  // would take them as absolute paths.
  const put = (file: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), body);
  };
  put('index.html', pageText);
  put(BUNDLE, bundleText);
  put(ASSET, png);
  put('metadata.json', metadataText);
  put('.build-hash', 'secret-stamp');
  return dir;
}

interface Raw {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** A plain HTTP GET that leaves the answer as sent: no client decompresses or normalises it. */
function get(base: string, urlPath: string, headers: Record<string, string> = {}, method = 'GET') {
  // The path option replaces the one from the URL string and goes out untouched. Put into the URL
  // itself, "/%2e%2e/%2e%2e/package.json" would be collapsed to "/package.json" before it was
  // sent, and the hidden-files test would no longer try to climb out.
  return new Promise<Raw>((resolve, reject) => {
    const req = request(`${base}/`, { path: urlPath, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // An HTTP error status also resolves, so tests can check a 404 or a 304; a failed connection
      // rejects. The body stays a Buffer because compressed bytes would not survive being turned
      // into a string.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers as Record<string, string | undefined>,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes by the encoding the answer declares, not the one the test asked for. A label that does not
 * fit the body makes zlib throw, which fails the test.
 */
function decode(answer: Raw): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('the web build as the service sends it', () => {
  let svc: TestService;
  let dir: string;
  // One service and one directory serve all the tests in this block, so a change to a file lasts
  // into the tests that follow.
  before(async () => {
    dir = webBuild();
    svc = await startService({ staticDir: dir });
  });
  after(() => svc.close());

  test('Accept-Encoding picks brotli, gzip or none', () => {
    // A weight of 0 rules a coding out: "br;q=0, gzip" gives gzip. The higher weight wins, so
    // "gzip;q=1, br;q=0.5" gives gzip, and a tie at 0.5 goes to br. The undefined entry covers a
    // request with no such header.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0.5, gzip;q=0.5', 'br'],
      ['*', 'br'],
      ['*;q=0', 'identity'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      ['', 'identity'],
      [undefined, 'identity'],
    ];
    assert.deepEqual(
      cases.map(([header]) => [header, chooseEncoding(header)]),
      cases,
    );
  });

  test('bundles and the page come compressed as asked, and decode to the file', async () => {
    const seen = [];
    // The build has no file for /Setting, so the page itself is expected there, just as for "/".
    for (const urlPath of [BUNDLE, '/', '/Setting', '/metadata.json']) {
      for (const accept of ['gzip, deflate, br', 'gzip', '']) {
        // An empty accept sends no header at all, and node:http adds none of its own.
        const res = await get(svc.base, urlPath, accept ? { 'accept-encoding': accept } : {});
        const text = decode(res);
        seen.push({
          urlPath,
          accept,
          status: res.status,
          encoding: res.headers['content-encoding'] ?? 'none',
          vary: res.headers.vary,
          length: Number(res.headers['content-length']),
          isFile:
            text ===
            (urlPath === BUNDLE ? bundleText : urlPath === '/metadata.json' ? metadataText : pageText),
          smaller: res.body.length < Buffer.byteLength(text),
        });
        // The length must be that of the bytes sent, after compression. A missing header becomes
        // NaN, which equals no length, so it fails here too.
        assert.equal(Number(res.headers['content-length']), res.body.length, `${urlPath} ${accept}`);
      }
    }
    const expected = [];
    for (const urlPath of [BUNDLE, '/', '/Setting', '/metadata.json']) {
      for (const [accept, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['', 'none'],
      ]) {
        // The compressed size depends on the zlib in use, so it is copied from what was seen; the
        // loop above has already checked it against the body. Vary is expected on the plain answer
        // as well, or a shared cache could hand that one to every client.
        expected.push({
          urlPath,
          accept,
          status: 200,
          encoding,
          vary: 'Accept-Encoding',
          length: seen.find((s) => s.urlPath === urlPath && s.accept === accept)!.length,
          isFile: true,
          smaller: encoding !== 'none',
        });
      }
    }
    // Arrays are compared by position, so both loops must walk the paths and encodings in the same
    // order.
    assert.deepEqual(seen, expected);
  });

  test('content-named files are kept a year, the page and other files are revalidated', async () => {
    const headers = async (urlPath: string) => {
      const res = await get(svc.base, urlPath, { 'accept-encoding': 'gzip, br' });
      return {
        status: res.status,
        cache: res.headers['cache-control'],
        type: res.headers['content-type'],
        encoding: res.headers['content-encoding'],
      };
    };
    const table: Record<string, unknown> = {};
    for (const urlPath of [BUNDLE, ASSET, '/', '/index.html', '/Main/Feed', '/metadata.json']) {
      table[urlPath] = await headers(urlPath);
    }
    // no-cache allows storing but asks for a check before each use. The page names the bundle in
    // its script tag, so a stale page would keep asking for an old bundle.
    const page = { status: 200, cache: 'no-cache', type: 'text/html; charset=utf-8', encoding: 'br' };
    // 31536000 seconds are 365 days of 86400 seconds.
    assert.deepEqual(table, {
      [BUNDLE]: {
        status: 200,
        cache: 'public, max-age=31536000, immutable',
        type: 'application/javascript; charset=utf-8',
        encoding: 'br',
      },
      // Pictures are compressed already: sent as they are.
      [ASSET]: {
        status: 200,
        cache: 'public, max-age=31536000, immutable',
        type: 'image/png',
        encoding: undefined,
      },
      '/': page,
      '/index.html': page,
      '/Main/Feed': page,
      '/metadata.json': {
        status: 200,
        cache: 'no-cache',
        type: 'application/json; charset=utf-8',
        encoding: 'br',
      },
    });
    const asset = await get(svc.base, ASSET);
    assert.deepEqual(asset.body, png);
  });

  test('a page the browser already holds answers 304 without a body, per encoding', async () => {
    // The tag comes from "/" and is sent back for "/Setting": both are the same page, so it
    // matches. With gzip the same tag must miss, because the browser holds the brotli bytes.
    const first = await get(svc.base, '/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    const again = await get(svc.base, '/Setting', { 'accept-encoding': 'br', 'if-none-match': etag });
    const otherEncoding = await get(svc.base, '/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    assert.deepEqual(
      { again: again.status, body: again.body.length, otherEncoding: otherEncoding.status },
      { again: 304, body: 0, otherEncoding: 200 },
    );
  });

  test('HEAD gives the headers of GET and no body', async () => {
    const head = await get(svc.base, BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(svc.base, BUNDLE, { 'accept-encoding': 'br' });
    // Tags differ per encoding, so an equal tag shows that HEAD settled on the same brotli form as
    // GET.
    assert.deepEqual(
      {
        status: head.status,
        body: head.body.length,
        encoding: head.headers['content-encoding'],
        etag: head.headers.etag,
      },
      { status: 200, body: 0, encoding: 'br', etag: full.headers.etag },
    );
  });

  // This replaces metadata.json for the rest of the block, so it has to run after the tests that
  // compare that file with metadataText.
  test('a rebuilt file is sent anew, not from the kept copy', async () => {
    const file = path.join(dir, 'metadata.json');
    // This first request gives the service the chance to keep a compressed copy of the old text.
    const before = decode(await get(svc.base, '/metadata.json', { 'accept-encoding': 'gzip' }));
    const rebuilt = JSON.stringify({ version: 1, rebuilt: 'y'.repeat(3000) });
    writeFileSync(file, rebuilt);
    const after = decode(await get(svc.base, '/metadata.json', { 'accept-encoding': 'gzip' }));
    assert.deepEqual({ changed: before !== after, after }, { changed: true, after: rebuilt });
  });

  test('hidden files and paths out of the build are never served', async () => {
    // Decoded, "/_expo/..%2f..%2fpackage.json" is "/_expo/../../package.json", one level above the
    // build. %5c is a backslash, which separates directories on Windows.
    for (const urlPath of [
      '/.build-hash',
      '/..%2fpackage.json',
      '/%2e%2e/%2e%2e/package.json',
      '/_expo/..%2f..%2fpackage.json',
      '/assets/%5c..%5cpackage.json',
    ]) {
      const res = await get(svc.base, urlPath);
      const body = res.body.toString();
      assert.doesNotMatch(body, /secret-stamp|"name": "pebblet"/, urlPath);
      // Either answer will do, since a path that names no file may get the page, as /Setting does.
      assert.ok(res.status === 404 || /PEBBLET_APP_SHELL/.test(body), `${urlPath} answered ${res.status}`);
    }
  });

  test('placeholder names are looked up among the pictures only', async () => {
    // Every plain object inherits these names, so a lookup that did not check for own keys would
    // find a value for each of them.
    const names = ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'valueOf'];
    const answers = [];
    for (const name of names) {
      const res = await call(`${svc.base}/static/placeholder/${name}`);
      answers.push([name, res.status, res.body]);
    }
    assert.deepEqual(
      answers,
      names.map((name) => [name, 404, { error: '文件不存在' }]),
    );
    // A real picture must still be found, or a route that refuses everything would pass the check
    // above.
    const heart = await fetch(`${svc.base}/static/placeholder/heart.png`);
    assert.deepEqual([heart.status, heart.headers.get('content-type')], [200, 'image/png']);
  });
});
