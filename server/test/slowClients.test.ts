/*
 * Clients that are slow on purpose, through real sockets: headers or a body that trickle in, a
 * connection that says nothing, too many connections from one address, and the connection after an
 * upload that was refused before its file was in. The time-outs are shortened; the defaults are
 * checked on their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { resolveOptions } from '../options';
import { call, signIn, sleep, startService, type TestService } from './helpers';
import { RawConnection, trickle } from './rawHttp';

/**
 * Compared in full with the parsed body, so a changed text or an extra key in the 408 answer fails
 * the test.
 */
const TIMED_OUT = { error: '请求超时，请重试' };
const port = (svc: TestService) => Number(new URL(svc.base).port);
/**
 * An absent or empty body gives undefined, so a connection that closed without an answer shows up
 * as a failed comparison and not as a JSON.parse exception.
 */
const json = (text: string | undefined) => (text ? JSON.parse(text) : undefined);

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BOUNDARY = 'slowBoundary';
/**
 * Joined as buffers, because the picture's bytes would not survive being turned into a string. The
 * token field comes before the file, so the service can judge the token while the file is still on
 * its way.
 */
const multipart = (token: string, file: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
/**
 * The length is whatever the caller declares. Most tests pass the real body length; the last one
 * announces 50 MiB and sends only a small part of it.
 */
const uploadHead = (length: number) =>
  `POST /qiniu/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
  `Content-Length: ${length}\r\n\r\n`;
/**
 * A complete request without a body. HTTP/1.1 keeps the connection open by default, so it also
 * serves as the probe for whether a connection can still be used.
 */
const AGREEMENT = 'GET /pages/agreement HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

describe('time-outs and connection caps', () => {
  let svc: TestService;
  before(async () => {
    // The limits are far enough apart to tell which one closed a connection: 400 ms for headers,
    // 600 ms for an ordinary request, 5000 ms for an upload. The lower bounds in the tests below
    // sit 50 ms under the limit they check, to leave room for timer and clock differences.
    svc = await startService({
      headersTimeoutMs: 400,
      requestTimeoutMs: 600,
      uploadTimeoutMs: 5000,
      uploadMinBytesPerSecond: 1000,
      keepAliveTimeoutMs: 500,
      idleTimeoutMs: 700,
      maxConnectionsPerAddress: 6,
    });
  });
  after(() => svc.close());

  test('the defaults: headers in 10 s, a request in 30 s, idle connections closed', () => {
    // Resolved without starting a service, so the shortened values above play no part here.
    const o = resolveOptions({ dev: true });
    assert.deepEqual(
      {
        headers: o.headersTimeoutMs,
        request: o.requestTimeoutMs,
        upload: o.uploadTimeoutMs,
        uploadRate: o.uploadMinBytesPerSecond,
        keepAlive: o.keepAliveTimeoutMs,
        idle: o.idleTimeoutMs,
        perAddress: o.maxConnectionsPerAddress,
      },
      {
        headers: 10_000,
        request: 30_000,
        upload: 600_000,
        uploadRate: 1024,
        keepAlive: 10_000,
        idle: 30_000,
        perAddress: 100,
      },
    );
  });

  test('a body that trickles in is answered 408 and cut at the request time-out', async () => {
    const c = await RawConnection.open(port(svc));
    const body = Buffer.from(JSON.stringify({ areaCode: '+86', mobilePhoneNumber: '13800138000' }));
    c.write(
      `POST /1.0/users/sms/getCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Not awaited: the answer has to be read while the body is still being sent. The body is 52
    // bytes, so at one byte every 100 ms it would need about 5 s, far beyond the 600 ms limit.
    void trickle(c, body, 1, 100);
    const answer = await c.response(3000);
    assert.deepEqual([answer?.status, json(answer?.body)], [408, TIMED_OUT]);
    assert.equal(await c.closes(2000), true, 'the connection is closed');
    const held = c.closedAt! - c.openedAt;
    assert.ok(held >= 550 && held < 2000, `held ${held} ms`);
  });

  test('headers that trickle in are cut at the header time-out', async () => {
    const c = await RawConnection.open(port(svc));
    // The text ends after one header line without the blank line that closes the headers, so the
    // request stays incomplete even if all of it is sent. Its 68 bytes at 50 ms each would take
    // about 3.4 s, against a limit of 400 ms.
    void trickle(
      c,
      Buffer.from('GET /pages/agreement HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: abcdefghij\r\n'),
      1,
      50,
    );
    assert.equal(await c.closes(3000), true);
    const held = c.closedAt! - c.openedAt;
    assert.ok(held >= 350 && held < 2000, `held ${held} ms`);
  });

  test('a connection on which nothing is sent is closed; an idle keep-alive one too', async () => {
    // One connection never sends a byte, the other completes a request and then goes quiet. They
    // are in different states on the service's side, so both have to be seen closing.
    const silent = await RawConnection.open(port(svc));
    const used = await RawConnection.open(port(svc));
    used.write(AGREEMENT);
    assert.equal((await used.response(2000))?.status, 200);
    assert.deepEqual([await silent.closes(3000), await used.closes(3000)], [true, true]);
    const silentHeld = silent.closedAt! - silent.openedAt;
    // A new connection waits for its first headers: the header time-out closes a silent one.
    assert.ok(silentHeld >= 350 && silentHeld < 2500, `silent connection held ${silentHeld} ms`);
  });

  test('an ordinary request and a slow upload that keeps moving both go through', async () => {
    const user = await signIn(svc);
    const grant = await call(`${svc.base}/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage`, {
      token: user.token,
    });
    // 1500 bytes every 200 ms for about 1.6 s: longer than the request time-out, faster than the
    // minimum rate.
    const body = multipart(grant.body.token, Buffer.concat([PNG_HEAD, Buffer.alloc(12_000, 7)]));
    const c = await RawConnection.open(port(svc));
    c.write(uploadHead(body.length));
    // Awaited here, unlike in the time-out tests: the returned count equals the body length only
    // if the connection survived to the last byte. 1500 bytes every 200 ms is 7500 bytes a second,
    // against a minimum of 1000.
    const sent = await trickle(c, body, 1500, 200);
    assert.equal(sent, body.length);
    const answer = await c.response(3000);
    assert.equal(answer?.status, 200, answer?.body);
    assert.match(json(answer?.body).file.key, /^images\/\d{8}\/[0-9a-f]{24}\.png$/);
    c.destroy();
  });

  test('an upload that trickles is cut once its earned time is up', async () => {
    // One byte every 100 ms is 10 bytes a second, far below the minimum of 1000. The 60 bytes
    // would last about 6 s and stop just before the token's value, so neither a refused token nor
    // the end of the data can explain a close within 2.5 s.
    const c = await RawConnection.open(port(svc));
    const body = multipart('whatever', Buffer.concat([PNG_HEAD, Buffer.alloc(12_000, 7)]));
    c.write(uploadHead(body.length));
    // The token field alone: the service has nothing to refuse yet.
    void trickle(c, body.subarray(0, 60), 1, 100);
    assert.equal(await c.closes(4000), true);
    const held = c.closedAt! - c.openedAt;
    assert.ok(held >= 550 && held < 2500, `held ${held} ms`);
  });

  test('one address holds at most its cap of connections; a closed one frees its place', async () => {
    // Give the earlier tests' connections time to be closed.
    await sleep(100);
    // Six connections fill the cap exactly. A connection left over from an earlier test would take
    // one of these places and upset the count.
    const held = await Promise.all(Array.from({ length: 6 }, () => RawConnection.open(port(svc))));
    const extra = await RawConnection.open(port(svc));
    // Nothing has been written on this seventh connection: the 429 comes in answer to the
    // connection itself, not to a request.
    const refused = await extra.response(2000);
    assert.deepEqual([refused?.status, json(refused?.body)], [429, { error: '连接过多，请稍后再试' }]);
    assert.equal(await extra.closes(2000), true);
    held[0].destroy();
    // The service needs a moment to notice the closed socket before its place is free again.
    await sleep(50);
    const next = await RawConnection.open(port(svc));
    next.write(AGREEMENT);
    assert.equal((await next.response(2000))?.status, 200);
    for (const c of [...held, next]) c.destroy();
  });
});

describe('the connection after an answer given before the body was in', () => {
  let svc: TestService;
  before(async () => {
    // With a burst of one and one more per minute, the second request of a kind within a test is
    // refused. The 300,000 byte limit lets the 200,000 byte files below through, so those are
    // refused for their token or type and not for their size.
    svc = await startService({
      uploadMaxBytes: 300_000,
      userRateLimits: { report: { burst: 1, perMinute: 1 }, cardRead: { burst: 1, perMinute: 1 } },
    });
  });
  after(() => svc.close());

  const grantOf = async (type: 'IMAGE' | 'MEDIA') => {
    const user = await signIn(svc);
    const project = type === 'IMAGE' ? 'PebbletImage' : 'PebbletMed';
    return (
      await call(`${svc.base}/qiniu/provision?type=${type}&tessel-project-id=${project}`, {
        token: user.token,
      })
    ).body.token as string;
  };

  test('after a 403 or 422 the next request on the same connection is answered at once', async () => {
    // The token is a function, so a grant is fetched only when its case runs. The first case fails
    // on the token itself; the second has a valid MEDIA grant and fails because a picture is sent
    // with it.
    const cases: [string, () => Promise<string>, number, unknown][] = [
      ['an unknown upload token', async () => 'not-a-token', 403, { error: '上传凭证无效或已使用' }],
      ['a picture for a sound token', () => grantOf('MEDIA'), 422, { error: '只能上传音频文件' }],
    ];
    for (const [label, token, status, error] of cases) {
      const body = multipart(await token(), Buffer.concat([PNG_HEAD, Buffer.alloc(200_000, 3)]));
      const c = await RawConnection.open(port(svc));
      c.write(uploadHead(body.length));
      // The whole body is sent although the refusal may come early. Bytes of it left unread on the
      // connection would be taken for the start of the next request.
      c.write(body);
      const refused = await c.response(2000);
      assert.deepEqual([refused?.status, json(refused?.body)], [status, error], label);
      const asked = Date.now();
      c.write(AGREEMENT);
      const next = await c.response(2000);
      assert.equal(next?.status, 200, `${label}: the next request is answered`);
      assert.ok(Date.now() - asked < 1000, `${label}: answered after ${Date.now() - asked} ms`);
      c.destroy();
    }
  });

  test('a 429 given before the body was read keeps the connection for the next request', async () => {
    const user = await signIn(svc);
    // Carries its own line end, so it can be placed inside either head; the read request adds one
    // more line end to close its headers.
    const auth = `x-lumo-access-token: ${user.token}\r\n`;
    const body = JSON.stringify({ targetUserId: 'someone' });
    const report = `POST /1.0/users/report/add HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const read = `GET /1.0/cards/getByUser?userId=someone HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}\r\n`;
    const c = await RawConnection.open(port(svc));
    const seen: [number | undefined, string | undefined][] = [];
    // The first report and the first read each use up their burst of one, so the second of each is
    // the 429. The 404 for the unknown user counts against the read allowance too.
    for (const request of [report, report, read, read]) {
      c.write(request);
      // The report's body comes after its refusal could already have been sent.
      if (request === report) {
        await sleep(50);
        // Sent even if the refusal is already out: Content-Length has announced these bytes, and
        // the next request can only begin after them.
        c.write(body);
      }
      const answer = await c.response(2000);
      seen.push([answer?.status, answer?.headers.connection]);
    }
    c.write(AGREEMENT);
    seen.push([(await c.response(2000))?.status, undefined]);
    // The first report's answer is left out, since it only serves to use up the allowance. The
    // last entry has no connection header because the loop's push is not used for it.
    assert.deepEqual(seen.slice(1), [
      [429, 'keep-alive'],
      [404, 'keep-alive'],
      [429, 'keep-alive'],
      [200, undefined],
    ]);
    c.destroy();
  });

  test('a body larger than any the service takes is not waited for: the connection closes', async () => {
    const c = await RawConnection.open(port(svc));
    const head = multipart('not-a-token', Buffer.alloc(0));
    c.write(uploadHead(50 * 1024 * 1024));
    // The closing boundary is cut off so that the file part stays open, and the 64 KiB written
    // next are read as file content.
    c.write(head.subarray(0, head.length - `\r\n--${BOUNDARY}--\r\n`.length));
    c.write(Buffer.alloc(64 * 1024, 1));
    const refused = await c.response(2000);
    assert.deepEqual(
      [refused?.status, refused?.headers.connection, json(refused?.body)],
      [403, 'close', { error: '上传凭证无效或已使用' }],
    );
    assert.equal(await c.closes(2000), true);
  });
});
