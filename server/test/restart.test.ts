/*
 * Runs the real service as a child process, ends it with a signal, starts it again on the same
 * data directory and port, and checks over HTTP what was kept. Two tests end it with SIGKILL while
 * four parallel senders are busy, then compare the answers the senders got with the history the
 * second process returns. The third stops it in an orderly way between the two runs. Tokens and
 * conversation ids come from the first process and are used against the second, so every check
 * after a restart also relies on sessions having been stored.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort } from '../../scripts/freePort.mjs';
import { call, sign, testDatabaseUrl } from './helpers';

/**
 * Two levels above this directory; the child runs here, and the path of its entry point is built
 * from it.
 */
const root = path.resolve(__dirname, '../..');

/** The real entry point, as `npm start` runs it (on the PostgreSQL pass, with DATABASE_URL). */
async function launch(dataDir: string, port: number): Promise<{ child: ChildProcess; output: () => string }> {
  // Asked for by data directory, so that both launches of one test work on the same database. If
  // the result is falsy, no DATABASE_URL is added to the environment below.
  const databaseUrl = await testDatabaseUrl(dataDir);
  // Node is started directly, without a shell or npm in between, so the signals sent later reach
  // the service process itself. In `env` the inherited variables come first, which lets the fixed
  // values after them win.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts'), '--dev'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'false',
      BOTS: 'false',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, and the listeners stay attached after start-up: `output()`
  // therefore also returns what was logged later, and the pipes keep being drained so the child
  // cannot stall on a full one.
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const deadline = Date.now() + 30_000;
  // Polls every 100 ms for the start-up line. A child that exits early ends the wait at once,
  // otherwise the limit is 30 seconds; either way the error carries the collected output.
  while (!output.includes('本地服务已启动')) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, output: () => output };
}

/**
 * Listens for the exit before sending the signal. The code is null when the signal itself ended
 * the process, so callers that expect 0 require the service to handle SIGTERM and exit by itself.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/** Signs a new phone user in through the development code endpoint. */
async function phoneUser(port: number, phone: string): Promise<{ id: string; token: string }> {
  const api = `http://127.0.0.1:${port}/1.0`;
  await call(`${api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: phone } });
  // This endpoint stands in for the text message: it returns the last code sent to the number,
  // which the login below needs.
  const { code } = (await call(`http://127.0.0.1:${port}/dev/sms/last?mobilePhoneNumber=${phone}`)).body;
  const login = await call(`${api}/users/sms/loginOrSignup`, {
    body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code },
  });
  // The token comes in a response header, while the user's id is in the body.
  return { id: login.body.id as string, token: login.headers.get('x-lumo-access-token')! };
}

describe('the service process', () => {
  // The restart test and the first kill test each have a directory of their own, so neither finds
  // the other's accounts or messages.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-restart-'));
  const killDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-kill-'));
  after(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(killDir, { recursive: true, force: true });
  });

  test('killed with SIGKILL in the middle of a burst of sends: every answered send is kept, none twice', async (t) => {
    // Picked once and used for both launches, so `api` is valid for the second process too.
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/1.0`;
    const first = await launch(killDir, port);
    const [ann, ben] = [await phoneUser(port, '13700000011'), await phoneUser(port, '13700000012')];
    const conv = (await call(`${api}/conversations/start`, { token: ann.token, body: { userId: ben.id } }))
      .body.id as string;
    // Holds only texts whose send was answered with 200, that is, those the client was told had
    // been accepted.
    const acknowledged: string[] = [];
    let killed = false;
    // One lane sends its messages one after another. Lane and counter make each text unique (lane
    // 2, third send: `第2路第2条`), which is what lets the checks below recognise a loss or a
    // duplicate by text alone.
    const sender = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        const text = `第${lane}路第${i}条`;
        try {
          const answer = await call(`${api}/conversations/messages/send`, {
            token: ann.token,
            body: { conversationId: conv, type: 'TEXT', text },
            headers: { noise: sign(text) },
          });
          if (answer.status === 200) acknowledged.push(text);
        } catch {
          return; // the connection died with the process
        }
      }
    };
    const lanes = Array.from({ length: 4 }, (_, lane) => sender(lane));
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // The exit listener is attached before the kill so the event cannot be missed. SIGKILL cannot
    // be caught, so no shutdown code of the service gets to run.
    const gone = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    // A lane ends either through its failed call or through the `killed` flag; after this no lane
    // adds to `acknowledged` any more.
    await Promise.all(lanes);
    // The port and the data directory must be released before the second process takes them over.
    await gone;

    const second = await launch(killDir, port);
    try {
      const stored: string[] = [];
      // Follows `loadMoreKey` from page to page until none is returned, so histories of more than
      // 100 messages are read whole.
      for (let before: string | undefined; ;) {
        const page = await call(`${api}/conversations/messages/paginate`, {
          token: ben.token,
          body: { conversationId: conv, limit: 100, loadMoreKey: before },
        });
        stored.push(...page.body.messages.map((m: { text: string }) => m.text));
        before = page.body.loadMoreKey;
        if (!before) break;
      }
      t.diagnostic(`${acknowledged.length} sends answered before the kill, ${stored.length} stored`);
      // Checked in one direction only: a message may have been stored although its answer was
      // lost. With 40 answered and 43 stored the test passes, provided all 40 are among the 43.
      assert.deepEqual(
        acknowledged.filter((text) => !stored.includes(text)),
        [],
        'an answered send was lost',
      );
      assert.equal(new Set(stored).size, stored.length, 'a send was stored twice');
    } finally {
      // Stopped in `finally`, so a failed assertion does not leave the second process running.
      assert.equal(await stop(second.child), 0);
    }
  });

  test('killed with SIGKILL mid-burst: every unanswered send, sent again with its own id, is stored once', async (t) => {
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/1.0`;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-resend-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const first = await launch(dir, port);
    const [ann, ben] = [await phoneUser(port, '13700000021'), await phoneUser(port, '13700000022')];
    const conv = (await call(`${api}/conversations/start`, { token: ann.token, body: { userId: ben.id } }))
      .body.id as string;
    const send = (text: string, clientMsgId: string) =>
      call(`${api}/conversations/messages/send`, {
        token: ann.token,
        body: { conversationId: conv, type: 'TEXT', text, clientMsgId },
        headers: { noise: sign(text) },
      });
    // Keyed by text and keeping the id the service gave, which a repeated send must return again.
    const answered = new Map<string, { id: string; clientMsgId: string }>();
    const unanswered: { text: string; clientMsgId: string }[] = [];
    let killed = false;
    const sender = async (lane: number) => {
      for (let i = 0; ; i++) {
        const text = `第${lane}路第${i}条`;
        // Derived from lane and counter, for example `kill-1-7-0000`, and stored with the text so
        // that the repeat uses the same id.
        const clientMsgId = `kill-${lane}-${i}-0000`;
        // Tested before the send and not after it, so a text that was never sent lands in neither
        // collection.
        if (killed) return;
        try {
          const answer = await send(text, clientMsgId);
          // A refusal (the per-user allowance) is an answer too: nothing was stored.
          if (answer.status === 200) answered.set(text, { id: answer.body.id, clientMsgId });
          else await new Promise((r) => setTimeout(r, 50));
        } catch {
          // The answer was lost with the process: the message may or may not be stored.
          unanswered.push({ text, clientMsgId });
          return;
        }
      }
    };
    const lanes = Array.from({ length: 4 }, (_, lane) => sender(lane));
    // Well inside the per-user burst, so sends are still in flight when the process dies.
    while (answered.size < 20) await new Promise((r) => setTimeout(r, 5));
    const gone = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(lanes);
    await gone;

    const second = await launch(dir, port);
    try {
      // Whether the first attempt was stored is unknown here, and the answer must be the same in
      // both cases: 200 with the id the client chose.
      for (const { text, clientMsgId } of unanswered) {
        const answer = await send(text, clientMsgId);
        assert.equal(answer.status, 200, text);
        assert.equal(answer.body.clientMsgId, clientMsgId);
      }
      // The sends stored before the kill, sent again as if their answers had been lost with the
      // process: each answers the message stored then.
      for (const [text, { id, clientMsgId }] of [...answered].slice(-4)) {
        const answer = await send(text, clientMsgId);
        assert.deepEqual([answer.status, answer.body.id], [200, id], text);
      }
      const stored: string[] = [];
      for (let before: string | undefined; ;) {
        const page = await call(`${api}/conversations/messages/paginate`, {
          token: ben.token,
          body: { conversationId: conv, limit: 100, loadMoreKey: before },
        });
        stored.push(...page.body.messages.map((m: { text: string }) => m.text));
        before = page.body.loadMoreKey;
        if (!before) break;
      }
      t.diagnostic(`${answered.size} answered, ${unanswered.length} sent again, ${stored.length} stored`);
      // Unlike the test above, this expects an exact match: by now each recorded text was either
      // answered or sent again. Both sides are sorted because the four lanes interleave in no
      // fixed order.
      const expected = [...answered.keys(), ...unanswered.map((u) => u.text)].sort();
      const duplicates = stored.filter((text, index) => stored.indexOf(text) !== index);
      assert.deepEqual(duplicates, [], 'no send stored twice');
      assert.deepEqual([...stored].sort(), expected, 'every send stored, answered or sent again');
    } finally {
      assert.equal(await stop(second.child), 0);
    }
  });

  test('keeps accounts, cards, messages and sessions across a restart, and stops cleanly', async () => {
    const port = await freePort();
    const api = `http://127.0.0.1:${port}/1.0`;
    const first = await launch(dataDir, port);
    assert.match(first.output(), new RegExp(`糖果港 本地服务已启动: http://127\\.0\\.0\\.1:${port}`));

    const phones = ['13700000001', '13700000002'];
    const users = [];
    for (const phone of phones) {
      await call(`${api}/users/sms/getCode`, { body: { areaCode: '+86', mobilePhoneNumber: phone } });
      assert.match(first.output(), /验证码: \d{6}/, 'the code goes to the log in development mode');
      const { code } = (await call(`http://127.0.0.1:${port}/dev/sms/last?mobilePhoneNumber=${phone}`)).body;
      const login = await call(`${api}/users/sms/loginOrSignup`, {
        body: { areaCode: '+86', mobilePhoneNumber: phone, verifyCode: code },
      });
      users.push({ id: login.body.id as string, token: login.headers.get('x-lumo-access-token')! });
    }
    // Checked after both logins, when the log has had its chance to receive a token.
    assert.ok(!first.output().includes(users[0].token), 'tokens never reach the log');
    await call(`${api}/cards/profile/update`, { token: users[0].token, body: { qqNumber: '987654321' } });
    const conv = (
      await call(`${api}/conversations/start`, { token: users[0].token, body: { userId: users[1].id } })
    ).body.id;
    await call(`${api}/conversations/messages/send`, {
      token: users[0].token,
      body: { conversationId: conv, type: 'TEXT', text: '重启前' },
      headers: { noise: sign('重启前') },
    });
    // The wait for a clean exit comes before the second launch, which uses the same port and
    // directory.
    assert.equal(await stop(first.child), 0);

    const second = await launch(dataDir, port);
    try {
      const card = await call(`${api}/cards/get`, { token: users[0].token });
      assert.equal(card.status, 200, 'the session survived');
      assert.equal(card.body.qqNumber, '987654321');
      const history = await call(`${api}/conversations/messages/paginate`, {
        token: users[1].token,
        body: { conversationId: conv },
      });
      assert.deepEqual(
        history.body.messages.map((m: { text: string }) => m.text),
        ['重启前'],
      );
      // Still 1 after the history was fetched just above: paging through messages does not mark
      // them as read.
      assert.equal(
        (await call(`${api}/conversations/unreadCount`, { token: users[1].token })).body.unreadCount,
        1,
      );
    } finally {
      assert.equal(await stop(second.child), 0);
    }
  });
});
