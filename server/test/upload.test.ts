/*
 * Follows an upload through its two steps: a signed-in user asks for a token of one type, then
 * posts that token and a file as multipart form data. The helpers provision and upload mirror
 * those steps, and the tests combine them to cover the accepted path and the refusals. Tokens are
 * spent by a successful upload, so nearly every upload here asks for its own. What is stored is
 * judged by the file's bytes, not by the name or type the client states.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { paintPicture } from '../images/art';
import { call, signIn, startService, type TestService, type TestUser } from './helpers';

describe('upload provisioning and the object store', () => {
  let svc: TestService;
  let user: TestUser;
  const png = paintPicture({ size: 64, seed: 5 });
  before(async () => {
    // The limit sits between the two padded files below: the one with 150,000 extra bytes must
    // pass and the one with 300,000 must not. It also fixes the text of the size error, as 200,000
    // / 1024 is about 195 KB.
    svc = await startService({ uploadMaxBytes: 200_000 });
    user = await signIn(svc);
  });
  after(() => svc.close());

  // The project id defaults to the one that fits the type, since a mismatched pair is refused with
  // 422.
  const provision = async (type = 'IMAGE', project = type === 'IMAGE' ? 'PebbletImage' : 'PebbletMed') =>
    call(`${svc.base}/qiniu/provision?type=${type}&tessel-project-id=${project}`, { token: user.token });
  // Fields come as a list rather than an object because their order in the body matters: the token
  // has to precede the file.
  const upload = async (fields: [string, string | Blob, string?][]) => {
    const form = new FormData();
    for (const [name, value, filename] of fields) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, value, filename);
    }
    // No content type is set by hand; fetch writes the multipart header itself, with the boundary
    // it chose for this form.
    const res = await fetch(`${svc.base}/qiniu/upload`, { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  };
  const blob = (bytes: Buffer, type: string) => new Blob([new Uint8Array(bytes)], { type });

  test('provisioning needs a session and the matching project id', async () => {
    // The rows separate three refusals: a project that does not fit the type is 422, an unknown
    // type is 400 and a missing session is 401.
    const cases: [string, string, string | undefined, number][] = [
      ['IMAGE', 'PebbletImage', user.token, 200],
      ['MEDIA', 'PebbletMed', user.token, 200],
      ['IMAGE', 'PebbletMed', user.token, 422],
      ['VIDEO', 'PebbletImage', user.token, 400],
      ['IMAGE', 'PebbletImage', undefined, 401],
    ];
    for (const [type, project, token, status] of cases) {
      const res = await call(`${svc.base}/qiniu/provision?type=${type}&tessel-project-id=${project}`, {
        token,
      });
      assert.equal(res.status, status, `${type} ${project} ${token ? 'signed in' : 'anonymous'}`);
      if (status === 200) assert.match(res.body.token, /^[\w-]{20,}$/);
    }
  });

  test('an image is stored under a generated key and served; the token works once', async () => {
    const { token } = (await provision()).body;
    // The app always names the file name.jpg; the store goes by the bytes.
    const first = await upload([
      ['token', token],
      ['file', blob(png, 'image/jpeg'), '../../etc/passwd.jpg'],
    ]);
    assert.equal(first.status, 200);
    // The client sent a path that climbs out of the folder, a .jpg name and a JPEG type. None of
    // it shows in the key: date, random part and .png come from the service.
    assert.match(first.body.file.key, /^images\/\d{8}\/[0-9a-f]{24}\.png$/);
    assert.equal(first.body.file.url, `${svc.base}/files/${first.body.file.key}`);
    const served = await fetch(first.body.file.url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);

    // Well past the JSON body limit: uploads have their own.
    const big = Buffer.concat([png, Buffer.alloc(150_000, 7)]);
    const large = await upload([
      ['token', (await provision()).body.token],
      ['file', blob(big, 'image/jpeg'), 'name.jpg'],
    ]);
    assert.equal(large.status, 200);
    assert.equal(large.body.file.size, big.length);

    // The file is one that was accepted before, so the 403 can only come from the token having
    // been used by the first upload.
    const reused = await upload([
      ['token', token],
      ['file', blob(png, 'image/jpeg'), 'name.jpg'],
    ]);
    assert.equal(reused.status, 403);
    assert.equal(reused.body.error, '上传凭证无效或已使用');
  });

  test('wrong kinds, sizes and shapes of upload are refused', async () => {
    // The smallest header that reads as M4A: a four-byte box size, then ftyp at offset 4 with the
    // brand M4A and its trailing space, then zero bytes as padding.
    const m4a = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(40)]);
    // The fields are built by a function so that each row's token is requested only when that row
    // runs. Statuses tell the kinds of refusal apart: 422 for content, 413 for size, 400 for a
    // missing part and 403 for a bad token.
    const cases: [string, () => Promise<[string, string | Blob, string?][]>, number, string][] = [
      [
        'text posing as an image',
        async () => [
          ['token', (await provision()).body.token],
          ['file', blob(Buffer.from('hello'), 'image/jpeg'), 'name.jpg'],
        ],
        422,
        '只能上传 JPG、PNG、GIF、WEBP 图片',
      ],
      [
        'audio on an image token',
        async () => [
          ['token', (await provision()).body.token],
          ['file', blob(m4a, 'audio/x-m4a'), 'recording.m4a'],
        ],
        422,
        '只能上传 JPG、PNG、GIF、WEBP 图片',
      ],
      [
        'image on a media token',
        async () => [
          ['token', (await provision('MEDIA')).body.token],
          ['file', blob(png, 'image/png'), 'a.png'],
        ],
        422,
        '只能上传音频文件',
      ],
      [
        'too large',
        async () => [
          ['token', (await provision()).body.token],
          ['file', blob(Buffer.concat([png, Buffer.alloc(300_000)]), 'image/png'), 'a.png'],
        ],
        413,
        '文件不能超过195KB',
      ],
      [
        'file before token',
        async () => [
          ['file', blob(png, 'image/png'), 'a.png'],
          ['token', 'whatever'],
        ],
        400,
        '缺少上传凭证',
      ],
      [
        'unknown token',
        async () => [
          ['token', 'made-up'],
          ['file', blob(png, 'image/png'), 'a.png'],
        ],
        403,
        '上传凭证无效或已使用',
      ],
      ['no file', async () => [['token', (await provision()).body.token]], 400, '缺少文件'],
    ];
    for (const [label, fields, status, error] of cases) {
      const res = await upload(await fields());
      assert.equal(res.status, status, label);
      assert.equal(res.body.error, error, label);
    }
    // The same audio bytes that an image token refused are accepted here, which shows that the
    // token's type decides what may be stored.
    const voice = await upload([
      ['token', (await provision('MEDIA')).body.token],
      ['file', blob(m4a, 'audio/x-m4a'), 'recording.m4a'],
    ]);
    assert.equal(voice.status, 200);
    assert.match(voice.body.file.key, /^media\/\d{8}\/[0-9a-f]{24}\.m4a$/);
  });

  test('a JSON post to the upload is refused', async () => {
    const res = await call(`${svc.base}/qiniu/upload`, { body: { token: 'x' } });
    assert.equal(res.status, 400);
  });
});
