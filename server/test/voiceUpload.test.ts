/*
 * The voice card's upload as the app sends it (a media token, then `token` and the clip as
 * "recording.<ext>" of type "audio/x-<ext>"), saved on the card, and still there after a restart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { call, signIn, startService, type TestService } from './helpers';

/** The first bytes of each recorder's file, then some sound. */
const CLIPS = {
  // Chromium's and Firefox's MediaRecorder: WebM (EBML header) or Ogg.
  webm: [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01],
  ogg: [...Buffer.from('OggS'), 0, 2, 0, 0],
  // expo-audio on iOS and Android: AAC in an MPEG-4 file.
  m4a: [0, 0, 0, 0x20, ...Buffer.from('ftypM4A '), 0, 0, 0, 0],
} as const;

const clip = (ext: keyof typeof CLIPS) => Buffer.concat([Buffer.from(CLIPS[ext]), Buffer.alloc(2000, 5)]);

describe('a voice clip on the card', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-voice-'));
  const dbFile = path.join(dataDir, 'pebblet.db');
  let svc: TestService | undefined;
  after(async () => {
    await svc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function uploadAsTheApp(ext: keyof typeof CLIPS, token: string) {
    const provision = await call(`${svc!.base}/qiniu/provision?type=MEDIA&tessel-project-id=PebbletMed`, {
      token,
    });
    assert.equal(provision.status, 200);
    const form = new FormData();
    form.append('token', provision.body.token);
    form.append(
      'file',
      new Blob([new Uint8Array(clip(ext))], { type: `audio/x-${ext}` }),
      `recording.${ext}`,
    );
    // The store is an outside party: the app sends no session token with the upload.
    const res = await fetch(`${svc!.base}/qiniu/upload`, { method: 'POST', body: form });
    return { status: res.status, body: await res.json() };
  }

  test('each recorder’s clip is taken, saved with its length, and kept across a restart', async () => {
    svc = await startService({ dbFile });
    const user = await signIn(svc);
    const stored: Record<string, { key: string; url: string }> = {};
    for (const ext of Object.keys(CLIPS) as (keyof typeof CLIPS)[]) {
      const res = await uploadAsTheApp(ext, user.token);
      assert.equal(res.status, 200, `${ext}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.file.key, new RegExp(`^media/\\d{8}/[0-9a-f]{24}\\.${ext}$`));
      stored[ext] = { key: res.body.file.key, url: res.body.file.url };
    }
    const saved = await call(`${svc.api}/cards/info/update`, {
      token: user.token,
      body: { voice: stored.webm, voiceDuration: 2 },
    });
    assert.equal(saved.status, 200, JSON.stringify(saved.body));

    await svc.close();
    svc = await startService({ dbFile });
    const card = await call(`${svc.api}/cards/get`, { token: user.token });
    assert.equal(card.status, 200, 'the session survived');
    const { origin } = new URL(svc.base);
    assert.deepEqual(
      { voice: card.body.voice, voiceDuration: card.body.voiceDuration },
      { voice: { key: stored.webm.key, url: `${origin}/files/${stored.webm.key}` }, voiceDuration: 2 },
    );
    for (const ext of Object.keys(CLIPS) as (keyof typeof CLIPS)[]) {
      const served: Response = await fetch(`${svc.base}/files/${stored[ext].key}`);
      assert.equal(served.status, 200, ext);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), clip(ext), ext);
    }
  });
});
