/*
 * What one user may upload: upload tokens and stored bytes per local day, one file's size, files
 * streamed to disk rather than held in memory, and multipart bodies that are not well formed.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import {
  call,
  manualClock,
  signIn,
  sleep,
  startService,
  type TestService,
  type TestUser,
  dbRow,
} from './helpers';

/**
 * Added to a time of 09:00, this lands on the next calendar day even if the local clock changes by
 * an hour in between.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * These texts are compared as whole bodies. They also tell the two daily limits apart, since both
 * are answered with 429.
 */
const TOKENS_USED_UP = { error: '今日上传次数已达上限，请明天再试' };
const BYTES_USED_UP = { error: '今日上传的文件总量已达上限，请明天再试' };
const MALFORMED = { error: '上传内容不完整或格式不正确' };

/** A PNG signature followed by filler: `size` bytes in all. */
const png = (size: number, fill = 1) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(size - 8, fill),
  ]);

/** Every file under the folder, relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that has not been created yet counts as empty, so a test can take its "before" list
  // ahead of the first upload.
  if (!existsSync(dir)) return [];
  // The recursive listing also names folders, so these are filtered out. Sorting makes two
  // listings comparable whatever order the file system gives.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(path.join(dir, name)).isFile())
    .sort();
}

describe('upload limits', () => {
  // One clock for the whole suite. The later tests begin by setting it to a day of their own, so
  // that allowances used earlier do not count. Months count from zero: `new Date(2024, 4, 22)` is
  // 22 May. The days need not rise: the last test goes back from the 28th to the 27th, with a
  // newly signed-in user.
  const clock = manualClock();
  let svc: TestService;
  let alice: TestUser;
  let bob: TestUser;
  before(async () => {
    // Small enough to reach with a few requests. One file may have 60,000 bytes and a day 100,000,
    // so a single file cannot use up the day and the daily limit is tested apart from the file
    // limit.
    svc = await startService({
      now: clock.now,
      // The clock moves by days here; sessions outlive that.
      tokenTtl: { accessMs: 30 * DAY },
      uploadTokensPerDay: 6,
      uploadBytesPerDay: 100_000,
      uploadMaxBytes: 60_000,
    });
    alice = await signIn(svc);
    bob = await signIn(svc);
  });
  after(() => svc.close());

  // Returns the answer unchecked, because several tests expect it to be a refusal.
  const provision = (user: TestUser, type = 'IMAGE') =>
    call(
      `${svc.base}/qiniu/provision?type=${type}&tessel-project-id=${type === 'IMAGE' ? 'PebbletImage' : 'PebbletMed'}`,
      {
        token: user.token,
      },
    );
  // Without a token it first obtains one and requires that to succeed, so the returned status is
  // that of the upload itself. Such a call also uses one of the user's six tokens for the day.
  // Tests that race uploads or reuse a token pass their own.
  async function upload(user: TestUser, bytes: Buffer, token?: string) {
    if (!token) {
      const grant = await provision(user);
      assert.equal(grant.status, 200, JSON.stringify(grant.body));
      token = grant.body.token as string;
    }
    const form = new FormData();
    form.append('token', token);
    // Name and type say JPEG while the content has a PNG signature; the tests still expect such a
    // file to be accepted.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'name.jpg');
    const res = await fetch(`${svc.base}/qiniu/upload`, { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  }
  const stored = () => filesUnder(path.join(svc.server.services.uploadDir, 'images'));
  // Sums over all of the user's uploads, not just today's, so the exact totals below hold for
  // users who have stored nothing on earlier days. COALESCE turns the missing sum of a user
  // without uploads into 0.
  const storedBytes = async (user: TestUser) =>
    (await dbRow<{ n: number }>(
      svc,
      sql`SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE owner_id = ${user.id}`,
    ))!.n;

  test('upload tokens per user and day: the next one is a 429 until local midnight', async () => {
    const statuses: number[] = [];
    // Both types draw on the same allowance: the six that pass are three of each, and then one of
    // each is refused.
    for (const type of ['IMAGE', 'MEDIA', 'IMAGE', 'MEDIA', 'IMAGE', 'MEDIA', 'IMAGE', 'MEDIA'])
      statuses.push((await provision(alice, type)).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429, 429]);
    assert.deepEqual((await provision(alice)).body, TOKENS_USED_UP);
    // Parallel requests cannot overdraw the day either.
    const parallel = await Promise.all(Array.from({ length: 8 }, () => provision(bob)));
    // Sorted because it is open which of the parallel requests are refused; only the numbers
    // matter, six granted and two not.
    assert.deepEqual(parallel.map((r) => r.status).sort(), [200, 200, 200, 200, 200, 200, 429, 429]);
    // A new local day gives new tokens.
    clock.set(new Date(2024, 4, 21, 0, 0, 1).getTime());
    // The clock now stands one second after local midnight, so the day is a calendar day and not a
    // span of 24 hours since the first token.
    assert.equal((await provision(alice)).status, 200);
  });

  test('stored bytes per user and day: a file that would pass the allowance is a 429 and leaves nothing', async () => {
    clock.set(new Date(2024, 4, 22, 9, 0, 0).getTime());
    const before = stored();
    // Traced: 50,000, then 90,000; 20,000 more would make 110,000 and is refused; 10,000 makes
    // exactly 100,000 and is accepted. The last step shows both that the limit itself may be
    // reached and that the refused file was not counted.
    const steps: [number, number, object | undefined][] = [
      [50_000, 200, undefined],
      [40_000, 200, undefined],
      [20_000, 429, BYTES_USED_UP],
      [10_000, 200, undefined],
    ];
    for (const [size, status, error] of steps) {
      const res = await upload(alice, png(size));
      assert.equal(res.status, status, `${size} bytes: ${JSON.stringify(res.body)}`);
      if (error) assert.deepEqual(res.body, error);
      else assert.equal(res.body.file.size, size);
    }
    // Only four of the day's six tokens are used at this point, so the refusal of the next one
    // below comes from the bytes and not from the number of tokens.
    assert.equal(await storedBytes(alice), 100_000);
    assert.equal(stored().length, before.length + 3, 'the refused file was not kept');
    assert.deepEqual(filesUnder(path.join(svc.server.services.uploadDir, '.incoming')), []);
    // With the day's bytes used up no further token is handed out; others are not affected.
    assert.deepEqual((await provision(alice)).body, BYTES_USED_UP);
    assert.equal((await upload(bob, png(30_000))).status, 200);
    // Another 30,000 bytes would have been refused a moment ago; on the next day they pass.
    clock.advance(DAY);
    assert.equal((await upload(alice, png(30_000))).status, 200);
  });

  test('parallel uploads count against the day while they stream', async () => {
    clock.set(new Date(2024, 4, 25, 9, 0, 0).getTime());
    const carol = await signIn(svc);
    // Five tokens first, then five files at once: the uploads, not the provisioning, race here.
    const tokens: string[] = [];
    // Five tokens stay within the six per day, so a 429 further down can only be about bytes.
    for (let i = 0; i < 5; i++) tokens.push((await provision(carol)).body.token);
    // Each file has a different filler byte, so no two have the same content.
    const results = await Promise.all(tokens.map((token, i) => upload(carol, png(45_000, i), token)));
    const ok = results.filter((r) => r.status === 200);
    const refused = results.filter((r) => r.status !== 200);
    // Two files make 90,000 bytes and a third would make 135,000, so at most two can be stored.
    // How many get in depends on how the streams overlap, hence a range and not a fixed number.
    assert.ok(ok.length >= 1 && ok.length <= 2, `${ok.length} of 5 stored`);
    // The expected list is built from the refused answers themselves, so it fits whatever their
    // number is.
    assert.deepEqual(
      refused.map((r) => ({ status: r.status, body: r.body })),
      refused.map(() => ({ status: 429, body: BYTES_USED_UP })),
    );
    assert.equal(await storedBytes(carol), ok.length * 45_000);
    assert.ok((await storedBytes(carol)) <= 100_000);
  });

  test('a file is written to disk while it arrives, and an upload cut short leaves nothing behind', async () => {
    clock.set(new Date(2024, 4, 26, 9, 0, 0).getTime());
    const dave = await signIn(svc);
    const grant = (await provision(dave)).body.token as string;
    const boundary = 'pebbletBoundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${grant}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const incoming = path.join(svc.server.services.uploadDir, '.incoming');
    const before = stored();
    // A raw socket lets the test stop in the middle of the body. The head declares 60,000 bytes,
    // but only the form fields and 30,000 bytes of the file are sent, so the service keeps waiting
    // for more.
    const socket = net.connect(Number(new URL(svc.base).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST /qiniu/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
        `Content-Length: 60000\r\n\r\n${head}`,
    );
    socket.write(png(30_000));
    // Half the file has been sent: it is on disk, not in the store yet.
    let partial: string[] = [];
    // Polls for up to about a second. The listing is assigned inside the condition, so `partial`
    // holds the file's name when the loop ends.
    for (let i = 0; i < 100 && !(partial = filesUnder(incoming)).length; i++) await sleep(10);
    assert.equal(partial.length, 1, 'a partial file while the upload runs');
    // The file can appear before all its bytes have been written, so its size is waited for
    // separately.
    for (let i = 0; i < 100 && statSync(path.join(incoming, partial[0])).size < 30_000; i++) await sleep(10);
    assert.equal(statSync(path.join(incoming, partial[0])).size, 30_000);
    assert.deepEqual(stored(), before);
    socket.destroy();
    // The service learns of the closed socket and removes the file in its own time, so this is
    // polled as well.
    for (let i = 0; i < 100 && filesUnder(incoming).length; i++) await sleep(10);
    assert.deepEqual(filesUnder(incoming), [], 'the partial file is removed');
    assert.deepEqual(stored(), before);
    assert.equal(await storedBytes(dave), 0);
  });

  test('an upload its sender stops leaves no file and gives back the bytes it had counted', async () => {
    clock.set(new Date(2024, 4, 28, 9, 0, 0).getTime());
    const frank = await signIn(svc);
    const grant = (await provision(frank)).body.token as string;
    const boundary = 'pebbletStopped';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${grant}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const incoming = path.join(svc.server.services.uploadDir, '.incoming');
    const before = stored();
    // The browser's way of stopping an upload: the request is aborted while its body is on the way.
    const controller = new AbortController();
    // The stream is never closed, so the request stays open after the head and 55,000 bytes until
    // it is aborted.
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        stream.enqueue(new TextEncoder().encode(head));
        stream.enqueue(new Uint8Array(png(55_000)));
        // The rest of the file never comes.
      },
    });
    // Not awaited, since it can only end through the abort below. The catch is attached at once
    // and turns the rejection into the error's name, which avoids an unhandled rejection and can
    // be compared later. Node's fetch requires `duplex: 'half'` for a body that is a stream.
    const answer = fetch(`${svc.base}/qiniu/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
      signal: controller.signal,
      duplex: 'half',
    } as RequestInit).catch((error: unknown) => (error as Error).name);
    let partial: string[] = [];
    for (let i = 0; i < 200 && !(partial = filesUnder(incoming)).length; i++) await sleep(10);
    // Aborting before all the bytes are on disk would leave it open how much the service had
    // counted.
    for (let i = 0; i < 200 && statSync(path.join(incoming, partial[0])).size < 55_000; i++) await sleep(10);
    assert.equal(statSync(path.join(incoming, partial[0])).size, 55_000, 'the bytes sent so far are on disk');
    controller.abort();
    assert.equal(await answer, 'AbortError');
    for (let i = 0; i < 200 && filesUnder(incoming).length; i++) await sleep(10);
    assert.deepEqual(filesUnder(incoming), [], 'the partial file is removed');
    assert.deepEqual(stored(), before, 'nothing is stored');
    assert.equal(await storedBytes(frank), 0);
    // The stopped bytes no longer count against the day: the whole allowance is still there.
    const results = [await upload(frank, png(50_000)), await upload(frank, png(50_000))];
    // If the 55,000 stopped bytes still counted, the first file would bring the day to 105,000 and
    // be refused. Both pass only if all of them were given back.
    assert.deepEqual(
      results.map((r) => [r.status, r.body.file?.size]),
      [
        [200, 50_000],
        [200, 50_000],
      ],
    );
    assert.equal(await storedBytes(frank), 100_000);
    // The stopped upload's token was spent when it was presented: it does not open another upload.
    const again = new FormData();
    again.append('token', grant);
    again.append('file', new Blob([new Uint8Array(png(1_000))], { type: 'image/jpeg' }), 'name.jpg');
    // The day's bytes are used up as well by now, yet the answer is the 403 for the token and not
    // the 429 for the bytes.
    const reused = await fetch(`${svc.base}/qiniu/upload`, { method: 'POST', body: again });
    assert.deepEqual([reused.status, await reused.json()], [403, { error: '上传凭证无效或已使用' }]);
  });

  test('malformed multipart bodies are refused with a 4xx and a text, never a server failure', async () => {
    clock.set(new Date(2024, 4, 27, 9, 0, 0).getTime());
    const erin = await signIn(svc);
    const B = 'b0und';
    // Gives one part without the closing boundary; a case that wants a complete body adds
    // `--b0und--` itself.
    const field = (name: string, value: string) =>
      `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="name.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // A fresh, valid grant, so the case that breaks off inside the file is refused for its form
    // and not for its token.
    const token = async () => field('token', (await provision(erin)).body.token);
    // Label, content type, body, expected status and expected answer. The body is a function so
    // that a grant is requested only when its case runs.
    const cases: [string, string, () => Promise<string | Buffer>, number, object][] = [
      ['no boundary', 'multipart/form-data', async () => 'hello', 400, MALFORMED],
      [
        'not multipart at all',
        `multipart/form-data; boundary=${B}`,
        async () => 'hello world',
        400,
        MALFORMED,
      ],
      [
        'ends inside a field',
        `multipart/form-data; boundary=${B}`,
        async () => field('token', 'x'),
        400,
        MALFORMED,
      ],
      [
        'ends inside the file',
        `multipart/form-data; boundary=${B}`,
        async () => Buffer.concat([Buffer.from((await token()) + fileHead), png(100)]),
        400,
        MALFORMED,
      ],
      [
        'a prototype key as field name',
        `multipart/form-data; boundary=${B}`,
        async () => `${field('__proto__', 'x')}--${B}--\r\n`,
        400,
        { error: '请求格式不正确' },
      ],
      [
        'a JSON field that is not JSON',
        `multipart/form-data; boundary=${B}`,
        async () =>
          `--${B}\r\nContent-Disposition: form-data; name="token"\r\nContent-Type: application/json\r\n\r\n{x\r\n--${B}--\r\n`,
        406,
        { error: '请求格式不正确' },
      ],
    ];
    const port = Number(new URL(svc.base).port);
    for (const [label, type, body, status, error] of cases) {
      const payload = Buffer.from(await body());
      const answer = await rawPost(port, type, payload);
      assert.deepEqual(answer, { status, body: error }, label);
    }
    // The case that ends inside the file had already begun to send one, so this checks that
    // nothing of it stays behind.
    assert.deepEqual(filesUnder(path.join(svc.server.services.uploadDir, '.incoming')), []);
  });
});

/** A POST whose body is exactly the given bytes, read until the service closes the connection. */
function rawPost(port: number, type: string, body: Buffer): Promise<{ status: number; body: unknown }> {
  // Content-Length always matches the bytes sent, so the HTTP request is complete and only the
  // multipart content is at fault. `Connection: close` makes the service end the connection, which
  // is what settles the promise.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /qiniu/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      // The write side stays open: a client that half-closes is treated as gone.
      socket.write(body);
    });
    let text = '';
    // Decoding on the socket keeps a Chinese character whole when its bytes arrive in two pieces.
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line separates head and body; later ones belong to the body and are
      // put back when the rest is joined.
      const [head, ...rest] = text.split('\r\n\r\n');
      // Without a status line this is NaN, which matches none of the expected statuses.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
      // In a chunked body, size lines and data lines alternate, so the odd positions are the data:
      // `4`, `abcd`, `0` and an empty line give `abcd`. This holds as long as the data itself
      // contains no line break of that kind, which is true for the short JSON answers expected
      // here.
      const chunked = /transfer-encoding: chunked/i.test(head);
      let payload = rest.join('\r\n\r\n');
      if (chunked)
        payload = payload
          .split('\r\n')
          .filter((_, i) => i % 2 === 1)
          .join('');
      try {
        resolve({ status, body: JSON.parse(payload) });
      } catch {
        // An answer that is not JSON is handed over as text, so the failed comparison shows what
        // the service actually sent.
        resolve({ status, body: payload });
      }
    });
  });
}
