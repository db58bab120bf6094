import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { call, startService, type TestService, dbRow } from './helpers';

describe('remote configuration', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  const get = (body: unknown) => call(`${svc.base}/api/configs/dynamicGet`, { body });

  test('answers each requested key under data', async () => {
    const app = await get({ appId: 'PebbletLocal', keys: ['app_config'] });
    assert.equal(app.status, 200);
    assert.deepEqual(Object.keys(app.body.data), ['app_config']);
    assert.equal(app.body.data.app_config.audit, '');
    assert.ok(app.body.data.app_config.noMoreTimes.content.length > 0);
    const note = await get({ appId: 'PebbletLocal', keys: ['daily_note'] });
    // Sorted so that the check depends on which fields exist, not on the order the service writes
    // them in.
    assert.deepEqual(Object.keys(note.body.data.daily_note).sort(), ['btnText', 'content', 'title']);
  });

  test('refuses unknown apps and keys', async () => {
    // An unknown app is a 404, while an unknown key, an empty key list or a missing appId is a
    // 400.
    const cases: [unknown, number][] = [
      [{ appId: 'SomeOtherApp', keys: ['app_config'] }, 404],
      [{ appId: 'PebbletLocal', keys: ['cashback'] }, 400],
      [{ appId: 'PebbletLocal', keys: [] }, 400],
      [{ keys: ['app_config'] }, 400],
    ];
    for (const [body, status] of cases) assert.equal((await get(body)).status, status, JSON.stringify(body));
  });

  test('the development switches set review mode and the daily note', async () => {
    const on = await call(`${svc.base}/dev/config/audit`, { body: { audit: true } });
    assert.equal(on.body.audit, '1.0.0');
    assert.equal(
      (await get({ appId: 'PebbletLocal', keys: ['app_config'] })).body.data.app_config.audit,
      '1.0.0',
    );
    // Switching off brings back the empty string that the first test expects, not a missing field.
    await call(`${svc.base}/dev/config/audit`, { body: { audit: false } });
    assert.equal((await get({ appId: 'PebbletLocal', keys: ['app_config'] })).body.data.app_config.audit, '');
    const note = { title: '公告', content: '今天很棒', btnText: '好的' };
    await call(`${svc.base}/dev/config/dailyNote`, { body: note });
    assert.deepEqual((await get({ appId: 'PebbletLocal', keys: ['daily_note'] })).body.data.daily_note, note);
  });

  test('push token, device identifiers, heartbeat need a session and valid bodies', async () => {
    const { signIn } = await import('./helpers');
    const user = await signIn(svc);
    const cases: [string, unknown, number][] = [
      ['/users/pushToken/upload', { token: 'abc', vendor: 'HUAWEI' }, 200],
      ['/users/pushToken/upload', { token: '', vendor: 'HUAWEI' }, 400],
      ['/user/deviceId/upload', { oaid: ['x-1'], imei: ['y'] }, 200],
      ['/user/deviceId/upload', { idfa: 'not-a-list' }, 400],
      ['/users/heartbeat', undefined, 200],
    ];
    for (const [path, body, status] of cases) {
      assert.equal(
        (await call(`${svc.api}${path}`, { token: user.token, body: body ?? {} })).status,
        status,
        path,
      );
      assert.equal((await call(`${svc.api}${path}`, { body: body ?? {} })).status, 401, `${path} anonymous`);
    }
    const stored = await dbRow(svc, sql`SELECT vendor, token FROM push_tokens WHERE user_id = ${user.id}`);
    assert.deepEqual({ ...(stored as object) }, { vendor: 'HUAWEI', token: 'abc' });
    // A POST with no body at all, as axios sends for operations without fields.
    const bare = await fetch(`${svc.api}/users/heartbeat`, {
      method: 'POST',
      headers: { 'x-lumo-access-token': user.token, 'content-type': 'application/json' },
    });
    assert.equal(bare.status, 200);
  });
});
