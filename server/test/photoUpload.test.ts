/*
 * Photos uploaded as the app sends them (an image token, then `token` and the picture, always named
 * "name.jpg", with the type its extension gives), added to the card in the order sent, and still
 * there, files included, after a restart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { paintPicture } from '../images/art';
import { call, signIn, startService, type TestService } from './helpers';

/** A picture of each kind the picker gives, with the content type the app sends for it. */
const PICTURES: [string, Buffer][] = [
  ['image/png', paintPicture({ size: 48, seed: 11 })],
  ['image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(600, 3)])],
  ['image/gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(300, 1)])],
  [
    'image/webp',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(300)]),
  ],
];

describe('photos on the card', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-photos-'));
  const dbFile = path.join(dataDir, 'pebblet.db');
  let svc: TestService | undefined;
  after(async () => {
    await svc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function uploadAsTheApp(type: string, bytes: Buffer, token: string) {
    const provision = await call(`${svc!.base}/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage`, {
      token,
    });
    assert.equal(provision.status, 200);
    const form = new FormData();
    form.append('token', provision.body.token);
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), 'name.jpg');
    // The store is an outside party: the app sends no session token with the upload.
    const res = await fetch(`${svc!.base}/qiniu/upload`, { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  }

  test('every kind is taken, added in the order sent, and kept with its file across a restart', async () => {
    svc = await startService({ dbFile });
    const user = await signIn(svc);
    const uploads = await Promise.all(
      PICTURES.map(([type, bytes]) => uploadAsTheApp(type, bytes, user.token)),
    );
    for (const [i, res] of uploads.entries())
      assert.equal(res.status, 200, `${PICTURES[i][0]}: ${JSON.stringify(res.body)}`);
    const records = uploads.map((res) => ({
      key: res.body.file.key as string,
      url: res.body.file.url as string,
    }));
    const saved = await call(`${svc.api}/cards/info/update`, {
      token: user.token,
      body: { photos: records },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));
    assert.deepEqual(saved.body.photos, records);
    const removed = await call(`${svc.api}/cards/info/photos/remove`, {
      token: user.token,
      body: { key: records[0].key },
    });
    assert.deepEqual(removed.body.photos, records.slice(1));

    await svc.close();
    svc = await startService({ dbFile });
    const card = await call(`${svc.api}/cards/get`, { token: user.token });
    assert.equal(card.status, 200, 'the session survived');
    const { origin } = new URL(svc.base);
    assert.deepEqual(
      card.body.photos,
      records.slice(1).map(({ key }) => ({ key, url: `${origin}/files/${key}` })),
    );
    for (const [i, { key }] of records.entries()) {
      if (i === 0) continue;
      const served: Response = await fetch(`${svc.base}/files/${key}`);
      assert.equal(served.status, 200, key);
      assert.equal(served.headers.get('content-type'), PICTURES[i][0], key);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PICTURES[i][1], key);
    }
  });
});
