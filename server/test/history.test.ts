/*
 * Drives a real match between two users past the length its channel history keeps, then reads that
 * history back. One user sends 120 texts while the other mixes in hearts and typing signals, and
 * ranges are then requested through the sync and join endpoints. A final count in the database
 * shows that the limit holds in storage and not just in the answers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { sql } from 'kysely';

import { UNLIMITED_USER_RATES } from '../options';
import {
  call,
  connect,
  connected,
  nextEvent,
  sign,
  signIn,
  startService,
  type TestService,
  dbRow,
} from './helpers';

/** What the app's getHistory does with an answer: decode twice, keep the texts. */
const texts = (data: string[]) =>
  data.map((entry) => JSON.parse(JSON.parse(entry).value)).map((m) => m.type ?? m.text);

describe("a channel's history", () => {
  let svc: TestService;
  const sockets: Socket[] = [];
  before(async () => {
    // Over a hundred texts in a row, as fast as answered: past a person's allowance on purpose.
    svc = await startService({ userRateLimits: UNLIMITED_USER_RATES });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  test('keeps only the newest hundred texts: hearts and typing signals are relayed, not stored', async () => {
    const [ann, ben] = [await signIn(svc), await signIn(svc)];
    for (const user of [ann, ben]) {
      await call(`${svc.api}/cards/profile/update`, {
        token: user.token,
        body: { gender: 'MALE', birthday: '2003-03-03', qqNumber: '10001' },
      });
    }
    const socket = connect(svc, ann.token);
    sockets.push(socket);
    await connected(socket);
    // Listening starts before either user asks for a match, so the event cannot slip by unheard.
    const found = nextEvent(socket, 'Found');
    for (const user of [ann, ben]) await call(`${svc.api}/matches/start`, { token: user.token, body: {} });
    const { matchId } = JSON.parse(await found);
    const path = `deroZazez:${matchId}`;

    const signal = (type: string) =>
      call(`${svc.api}/sync/send`, {
        token: ben.token,
        body: { path, value: JSON.stringify({ type, createdAt: Date.now(), from: ben.id, matchId: path }) },
      });
    const say = (content: string) =>
      call(`${svc.api}/matches/messages/create`, {
        token: ann.token,
        body: { matchId, content },
        headers: { noise: sign(content) },
      });
    const said: string[] = [];
    // Each call is awaited, which fixes the order of the texts. Besides the 120 texts this sends
    // 30 hearts and 15 typing signals; if those were stored, they would push texts out of the
    // hundred.
    for (let i = 0; i < 120; i++) {
      said.push(`第${i}句`);
      assert.equal((await say(`第${i}句`)).status, 200);
      if (i % 4 === 0) assert.equal((await signal('heart')).status, 200);
      if (i % 8 === 0) assert.equal((await signal('typing')).status, 200);
    }

    // The app's catch-up reads the whole list and keeps what is newer than the newest shown.
    const whole = await call(`${svc.api}/sync/sync`, {
      token: ben.token,
      body: { path, opts: { start: 0, stop: -1 } },
    });
    assert.equal(whole.status, 200);
    // 120 - 100 = 20, so the list runs from 第20句 to 第119句, oldest first. A stored signal would
    // appear here as its type and break the match.
    assert.deepEqual(texts(whole.body.data), said.slice(20));
    const joined = await call(`${svc.api}/sync/join`, {
      token: ben.token,
      body: { path, opts: { start: 0, stop: 5, expireSeconds: 86400 } },
    });
    // `stop` is inclusive: 0 to 5 gives six entries, 第20句 to 第25句.
    assert.deepEqual(texts(joined.body.data), said.slice(20, 26));
    const last = await call(`${svc.api}/sync/sync`, {
      token: ben.token,
      body: { path, opts: { start: -2, stop: -1 } },
    });
    // Negative positions count from the end, so -2 to -1 is the last two, 第118句 and 第119句.
    assert.deepEqual(texts(last.body.data), said.slice(118));
    const stored = await dbRow<{ n: number }>(
      svc,
      sql`SELECT COUNT(*) AS n FROM channel_entries WHERE path = ${path}`,
    );
    assert.equal(stored?.n, 100, 'older texts are not kept either');
  });
});
