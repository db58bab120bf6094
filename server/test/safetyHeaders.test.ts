/*
 * Browser safety headers on every kind of answer, file addresses that never follow the Host header,
 * and development endpoints that answer only requests naming a loopback host.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { createServer } from '../app';
import { call, fakeWebApp, signIn, startService, uploadPng, type TestService } from './helpers';
import { paintAvatar } from '../images/art';
import { createUser } from '../services/users';

/** A GET with any Host header (fetch does not let a caller choose it). */
function getWithHost(base: string, path: string, host: string): Promise<{ status: number; body: string }> {
  // Only the host name and port are taken from `base`; the path is passed on separately, query
  // included.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // The `host` option decides where the connection goes, the `host` header what the service is
    // told. Setting the header by hand replaces the one Node would derive from the option.
    const req = http.request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers: { host } },
      (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks is not
        // damaged.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The order counts: the test of a route's own headers compares the values as a list in this order.
 */
const SAFETY = ['x-content-type-options', 'referrer-policy', 'x-frame-options', 'content-security-policy'];
/**
 * A header that is absent becomes null, so a missing one shows up in the comparison instead of
 * dropping out of it.
 */
const headersOf = (res: { headers: Headers }) =>
  Object.fromEntries(SAFETY.map((name) => [name, res.headers.get(name)]));
/**
 * The three values expected on all the answers checked below; the content policy differs by kind
 * of answer and is added row by row.
 */
const GENERIC = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'SAMEORIGIN',
};

describe('browser safety headers', () => {
  let dev: TestService;
  let production: TestService;
  let fileKey: string;
  before(async () => {
    dev = await startService();
    // A second service outside development mode, because the framing policy of its pages is
    // different. Such a service also needs a `publicUrl` to start at all.
    production = await startService({
      dev: false,
      messageSignSecret: 'production-secret-16',
      publicUrl: 'https://pebblet.example.com',
    });
    const user = await signIn(dev);
    // A real upload, so that the `/files/` address in the table leads to an existing file.
    fileKey = (await uploadPng(dev, user, paintAvatar(3, 32))).key;
  });
  after(async () => {
    await dev.close();
    await production.close();
  });

  test('each kind of answer carries its headers', async () => {
    // Only headers are collected, not statuses. The calls carry no token, so the API path is
    // covered as it answers a caller who is not signed in.
    const answers: Record<string, unknown> = {};
    for (const path of [
      '/pages/agreement',
      '/pages/invite?inviterId=nobody',
      `/files/${fileKey}`,
      '/',
      '/Setting',
      '/1.0/cards/get',
      '/static/placeholder/avatar.png',
      '/favicon.ico',
    ])
      answers[path] = headersOf(await call(`${dev.base}${path}`));
    // The app page keeps the policy of its own (scripts of its origin only), not one of these.
    for (const path of ['/', '/Setting']) {
      // Changes the entry inside `answers`. The policy is swapped for the marker only if it holds
      // the expected script rule; otherwise the real text stays and the comparison below prints
      // it.
      const answer = answers[path] as Record<string, string | null>;
      if (answer['content-security-policy']?.includes("script-src 'self'"))
        answer['content-security-policy'] = "the app page's own";
    }
    answers['production /pages/privacy'] = headersOf(await call(`${production.base}/pages/privacy`));
    // In development the pages may also be framed from loopback origins on any port; the
    // production row allows only the service's own origin.
    const page = "frame-ancestors 'self' http://localhost:* http://127.0.0.1:* http://[::1]:*";
    assert.deepEqual(answers, {
      '/pages/agreement': { ...GENERIC, 'content-security-policy': page },
      '/pages/invite?inviterId=nobody': { ...GENERIC, 'content-security-policy': page },
      [`/files/${fileKey}`]: { ...GENERIC, 'content-security-policy': "default-src 'none'; sandbox" },
      '/': { ...GENERIC, 'content-security-policy': "the app page's own" },
      '/Setting': { ...GENERIC, 'content-security-policy': "the app page's own" },
      '/1.0/cards/get': { ...GENERIC, 'content-security-policy': null },
      '/static/placeholder/avatar.png': { ...GENERIC, 'content-security-policy': null },
      '/favicon.ico': { ...GENERIC, 'content-security-policy': null },
      'production /pages/privacy': { ...GENERIC, 'content-security-policy': "frame-ancestors 'self'" },
    });
  });

  test('the app page may show stored files by the address they are named with', async () => {
    // In development that is the service's own address, whatever name the page was opened under.
    const policy = (await call(`${dev.base}/`)).headers.get('content-security-policy') ?? '';
    // A policy is a list of directives separated by semicolons. The space after `img-src` makes
    // sure the whole directive name matches.
    const imgSrc = policy
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('img-src '));
    // The address is listed besides 'self' because a page opened under another name, such as
    // localhost, has a different origin from the files it shows.
    assert.equal(imgSrc, `img-src 'self' data: blob: ${dev.base}`);
  });

  test('a header a route set itself is kept', async () => {
    // Built with `createServer` instead of `startService`, because the extra route has to be added
    // before the server listens; Fastify takes no new routes once it is started.
    const server = createServer({
      dbFile: ':memory:',
      dev: true,
      seed: false,
      bots: false,
      staticDir: fakeWebApp(),
    });
    server.app.get('/own-policy', (_request, reply) =>
      reply
        .header('content-security-policy', "default-src 'self'")
        .header('x-frame-options', 'DENY')
        .header('referrer-policy', 'no-referrer')
        .send('ok'),
    );
    try {
      await server.listen();
      const res = await server.app.inject({ method: 'GET', url: '/own-policy' });
      // The three headers the route set come back unchanged, and the one it left out is filled in
      // with `nosniff`.
      assert.deepEqual(
        SAFETY.map((name) => res.headers[name]),
        ['nosniff', 'no-referrer', 'DENY', "default-src 'self'"],
      );
    } finally {
      await server.close();
    }
  });
});

describe('file addresses and the Host header', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('the invitation page names the service’s own address whatever Host the request names', async () => {
    const inviter = await signIn(svc);
    const page = await getWithHost(svc.base, `/pages/invite?inviterId=${inviter.id}`, 'evil.example:1');
    assert.equal(page.status, 200);
    // Undefined if the page has no such image, which then fails the comparison below.
    const avatar = page.body.match(/<img class="avatar" src="([^"]*)"/)?.[1];
    // Takes the part of the avatar address after `/files/`, which is the file's key, and puts it
    // behind the service's own base.
    assert.equal(avatar, `${svc.base}/files/${inviter.profile.avatarUrl.split('/files/')[1]}`);
    // Covers the rest of the page as well: no other link or text may repeat the requested host.
    assert.doesNotMatch(page.body, /evil\.example/);
  });

  test('outside development mode PUBLIC_URL is required, and then used', async () => {
    // `createServer` throws while building, before anything listens, so there is no server to
    // close here.
    assert.throws(
      () => createServer({ dbFile: ':memory:', dev: false, messageSignSecret: 'production-secret-16' }),
      {
        message: '非开发模式下必须设置 PUBLIC_URL（服务的对外地址，例如 https://pebblet.example.com）',
      },
    );
    // A bare host name without a scheme is refused, and the message repeats the value that was
    // given.
    assert.throws(
      () =>
        createServer({
          dbFile: ':memory:',
          dev: false,
          messageSignSecret: 'production-secret-16',
          publicUrl: 'evil.example',
        }),
      { message: 'PUBLIC_URL 必须是以 http:// 或 https:// 开头的地址，现为 evil.example' },
    );
    // The address ends in a slash on purpose: the expected avatar address below has a single slash
    // before `files`, so the two must not be joined blindly.
    const production = await startService({
      dev: false,
      messageSignSecret: 'production-secret-16',
      publicUrl: 'https://pebblet.example.com/',
    });
    try {
      // The user is created directly in the service layer with a known avatar key, so the expected
      // address can be written out in full.
      const id = await createUser(production.server.services, {
        provider: 'phone',
        subject: '13900000001',
        avatarKey: 'avatars/default-1.png',
      });
      const page = await getWithHost(production.base, `/pages/invite?inviterId=${id}`, 'evil.example:1');
      assert.equal(page.status, 200);
      assert.equal(
        page.body.match(/<img class="avatar" src="([^"]*)"/)?.[1],
        'https://pebblet.example.com/files/avatars/default-1.png',
      );
    } finally {
      await production.close();
    }
  });
});

describe('development endpoints and DNS rebinding', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('only a request naming a loopback host is answered', async () => {
    // The first eight name a loopback host: any port, any letter case, and any address of the 127
    // range. The last five do not; three of them merely begin with a loopback name, so a test of
    // the prefix alone would let them through.
    const hosts = [
      'localhost',
      'localhost:8080',
      'LOCALHOST:1',
      '127.0.0.1',
      `127.0.0.1:${svc.server.port}`,
      '127.1.2.3:9',
      '[::1]',
      '[::1]:8080',
      'evil.example',
      'evil.example:8080',
      'localhost.evil.example',
      '127.0.0.1.evil.example',
      '[::1].evil.example',
    ];
    const answers: Record<string, number> = {};
    // Each request goes to the same service over the same address; only the Host header differs,
    // so the status depends on that header alone.
    for (const host of hosts) answers[host] = (await getWithHost(svc.base, '/dev/users', host)).status;
    assert.deepEqual(answers, {
      localhost: 200,
      'localhost:8080': 200,
      'LOCALHOST:1': 200,
      '127.0.0.1': 200,
      [`127.0.0.1:${svc.server.port}`]: 200,
      '127.1.2.3:9': 200,
      '[::1]': 200,
      '[::1]:8080': 200,
      'evil.example': 403,
      'evil.example:8080': 403,
      'localhost.evil.example': 403,
      '127.0.0.1.evil.example': 403,
      '[::1].evil.example': 403,
    });
    // The refusal has the same body as the one for a remote address, so the caller is not told
    // which of the two checks failed.
    const refused = await getWithHost(svc.base, '/dev/users', 'evil.example');
    assert.deepEqual(JSON.parse(refused.body), { error: '开发接口仅限本机访问' });
  });
});
