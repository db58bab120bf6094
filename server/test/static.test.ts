/*
 * Starts one service for the suite and asks it over HTTP for everything it serves besides the API:
 * the app shell, bundle files, hosted pages, the icon, placeholder pictures and the feedback form.
 * The tests share that service and its database but do not build on one another. Most requests go
 * through `call`, which gives a parsed body; where exact bytes or an exact request matter, the
 * tests use fetch or a plain http request. The marker PEBBLET_APP_SHELL tells the app's index.html
 * from other answers, so a path that wrongly falls back to the app is noticed.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { call, startService, type TestService, dbRow } from './helpers';

describe('web app, pages and placeholders', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('app routes answer the exported index.html', async () => {
    // In these loops `path` is the URL path and hides the imported node module of the same name.
    for (const path of ['/', '/Setting', '/Main/Feed', '/ChattingPage?conversationId=3']) {
      const res = await call(`${svc.base}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html/);
      assert.match(res.body, /PEBBLET_APP_SHELL/, path);
    }
  });

  test('bundle files are served, missing files and service paths are not the app', async () => {
    const js = await call(`${svc.base}/_expo/static/js/web/index-abc.js`);
    assert.equal(js.status, 200);
    assert.match(js.body, /bundle/);
    // The second entry is the expected error text. Paths without one are file lookups, for which
    // only the 404 and the absence of the app shell are checked.
    const cases: [string, string?][] = [
      ['/_expo/static/js/web/missing.js'],
      ['/1.0/no/such/operation', '接口不存在'],
      ['/api/unknown', '接口不存在'],
      ['/files/nothing.png'],
      ['/pages/nothing', '接口不存在'],
      ['/dev/nothing', '接口不存在'],
    ];
    for (const [path, error] of cases) {
      const res = await call(`${svc.base}${path}`);
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(String(res.body), /PEBBLET_APP_SHELL/, path);
      if (error) assert.equal(res.body.error, error, path);
    }
  });

  test('file paths cannot leave the upload folder', async () => {
    const { request } = await import('node:http');
    // Raw paths, so no client normalises the dots away before the service sees them.
    const raw = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The `path` option replaces the path of the URL and is sent as written, with its dots and
        // percent signs intact.
        const req = request(`${svc.base}/`, { path }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    // Plain dots, encoded slashes, encoded dots and a hidden file name: each form reaches a
    // different stage of decoding and checking.
    for (const path of [
      '/files/../package.json',
      '/files/..%2f..%2fpackage.json',
      '/files/%2e%2e/%2e%2e/etc/passwd',
      '/files/.hidden',
    ]) {
      const res = await raw(path);
      // Which of the three refusals is given does not matter; what counts is that no content of
      // package.json or of the system's password file comes back.
      assert.ok([400, 403, 404].includes(res.status), `${path} answered ${res.status}`);
      assert.doesNotMatch(res.body, /"name": "pebblet"|root:/, path);
    }
  });

  test('the terms pages are Chinese HTML with the company and contact', async () => {
    for (const [path, title] of [
      ['/pages/agreement', '糖果港用户协议'],
      ['/pages/privacy', '糖果港隐私政策'],
      ['/pages/feedback', '帮助与反馈'],
      ['/pages/bridge', 'Webview Bridge 调试'],
    ]) {
      const res = await call(`${svc.base}${path}`);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type') ?? '', /text\/html; charset=utf-8/);
      assert.ok(res.body.includes(`<title>${title}</title>`), path);
    }
    const agreement = await call(`${svc.base}/pages/agreement`);
    assert.ok(agreement.body.includes('糖果港开发团队'));
    assert.ok(agreement.body.includes('support@pebblet.local'));
  });

  test('the hosted pages let the reader zoom', async () => {
    const viewports: Record<string, string[]> = {};
    for (const path of ['/pages/agreement', '/pages/privacy', '/pages/feedback', '/pages/bridge']) {
      const { body } = await call(`${svc.base}${path}`);
      // Collects all viewport tags of a page, so a missing tag, a second one, or one with an added
      // limit such as maximum-scale fails the comparison.
      viewports[path] = [...String(body).matchAll(/<meta name="viewport" content="([^"]*)">/g)].map(
        (m) => m[1],
      );
    }
    const zoomable = ['width=device-width, initial-scale=1'];
    assert.deepEqual(viewports, {
      '/pages/agreement': zoomable,
      '/pages/privacy': zoomable,
      '/pages/feedback': zoomable,
      '/pages/bridge': zoomable,
    });
  });

  test('/favicon.ico is the app icon', async () => {
    const res = await fetch(`${svc.base}/favicon.ico`);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The expected picture and its length come from the app's own logo file, so a new logo needs
    // no change here unless its size is no longer 192 by 192.
    const icon = readFileSync(path.join(__dirname, '../../src/Screens/Login/assets/logo.png'));
    // An ICO file of one image: a 6-byte header, one 16-byte directory entry, then the PNG itself.
    assert.deepEqual(
      {
        status: res.status,
        type: res.headers.get('content-type'),
        header: [bytes.readUInt16LE(0), bytes.readUInt16LE(2), bytes.readUInt16LE(4)],
        size: [bytes[6], bytes[7]],
        length: bytes.readUInt32LE(14),
        offset: bytes.readUInt32LE(18),
        image: bytes.subarray(22),
      },
      {
        status: 200,
        type: 'image/x-icon',
        header: [0, 1, 1],
        size: [192, 192],
        length: icon.length,
        offset: 22,
        image: icon,
      },
    );
  });

  test('feedback is stored and validated', async () => {
    // Spaces alone count as no content.
    const empty = await call(`${svc.base}/pages/feedback`, { body: { content: '   ' } });
    assert.equal(empty.status, 400);
    assert.equal(empty.body.error, '请填写反馈内容');
    const ok = await call(`${svc.base}/pages/feedback`, { body: { content: '很好用', contact: 'qq 12345' } });
    assert.equal(ok.status, 200);
    const row = await dbRow(svc, sql`SELECT content, contact FROM feedback`);
    // Copied into a plain object because the strict comparison also compares prototypes, and a
    // database driver's row may have a different one.
    assert.deepEqual({ ...(row as object) }, { content: '很好用', contact: 'qq 12345' });
  });

  test('placeholder pictures are real PNGs of the expected size', async () => {
    for (const [name, size] of [
      ['avatar.png', 160],
      ['photo-1.png', 360],
      ['photo-2.png', 360],
      ['photo-3.png', 360],
      ['photo-4.png', 360],
    ] as const) {
      const res = await fetch(`${svc.base}/static/placeholder/${name}`);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), 'image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], name);
      // In a PNG the 8-byte signature is followed by the first chunk's length and type, 4 bytes
      // each, so the width is at byte 16 and the height at 20, both big-endian.
      assert.equal(bytes.readUInt32BE(16), size, `${name} width`);
      assert.equal(bytes.readUInt32BE(20), size, `${name} height`);
    }
    // One past the last existing photo: the number is not wrapped round or replaced by a default
    // picture.
    const missing = await call(`${svc.base}/static/placeholder/photo-5.png`);
    assert.equal(missing.status, 404);
  });

  test('a malformed JSON body is a Chinese 400 without internals', async () => {
    // Sent with fetch so that the cut-off JSON goes out exactly as written.
    const res = await fetch(`${svc.base}/pages/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"content":',
    });
    assert.equal(res.status, 400);
    const body = await res.json();
    assert.equal(body.error, '请求格式不正确');
    // The error text must be the only key, so no stack trace or parser message can come along in
    // another one.
    assert.deepEqual(Object.keys(body), ['error']);
  });
});
