/*
 * Sets overrides through the development endpoints, then starts the service in production mode on
 * the same database file and checks that they are gone while the account and its session still
 * work. `start` gives both runs the same file, secret and public address and changes only the
 * `dev` flag. The first service is closed before the second one starts, and both log to one shared
 * list, which is searched at the end for the notice about cleared settings.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { DEFAULT_REMOTE_CONFIG } from '../services/remoteConfig';
import { call, signIn, startService, type TestService } from './helpers';

describe('development overrides and a production start on the same database', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-dev-overrides-'));
  const dbFile = path.join(dir, 'service.sqlite');
  const logged: string[] = [];
  const started: TestService[] = [];
  const start = async (dev: boolean) => {
    const svc = await startService({
      dbFile,
      dev,
      messageSignSecret: 'a-production-secret',
      publicUrl: 'https://pebblet.example.com',
      log: (line) => logged.push(line),
    });
    started.push(svc);
    return svc;
  };
  after(async () => {
    // The test closes the first service itself, so that one is closed twice here; `close` has to
    // accept a second call.
    for (const svc of started) await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const remote = async (svc: TestService) =>
    (
      await call(`${svc.base}/api/configs/dynamicGet`, {
        body: { appId: 'PebbletLocal', keys: ['app_config', 'daily_note'] },
      })
    ).body.data;
  const internalUser = async (svc: TestService, token: string) =>
    (await call(`${svc.api}/cards/get`, { token })).body.internalUser;

  test('review mode, the daily note and internal users are gone; the accounts stay', async () => {
    const dev = await start(true);
    const user = await signIn(dev);
    const note = { title: '测试公告', content: '只在开发时显示', btnText: '好' };
    for (const [endpoint, body] of [
      ['/dev/config/audit', { audit: true }],
      ['/dev/config/dailyNote', note],
      ['/dev/users/internal', { userId: user.id, internal: true }],
    ] as const) {
      assert.equal((await call(`${dev.base}${endpoint}`, { body })).status, 200, endpoint);
    }
    // The switch is sent as `audit: true` but comes back as a version text, so the two forms must
    // not be mixed up.
    assert.deepEqual(await remote(dev), {
      app_config: { ...DEFAULT_REMOTE_CONFIG.app_config, audit: '1.0.0' },
      daily_note: note,
    });
    assert.equal(await internalUser(dev, user.token), true);
    await dev.close();

    const production = await start(false);
    assert.deepEqual(await remote(production), DEFAULT_REMOTE_CONFIG);
    assert.equal(await internalUser(production, user.token), false, 'the same session, no longer internal');
    assert.ok(
      logged.includes('[开发] 已清除开发模式留下的设置：审核模式、每日提示、1位内部用户'),
      logged.join('\n'),
    );
  });
});
