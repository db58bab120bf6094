/*
 * Runs a live test service and real Socket.IO clients to check when the service drops a sync
 * socket and which disconnect reason the client sees. Both suites build on sharedFixtures, whose
 * open records sockets for the after hook and whose write sends a message over HTTP that should
 * arrive as NEW_MESSAGE. The first suite drives the service by a manual clock, so it can skip
 * days; the second lets real time pass until a short access token expires. Throughout, a listener
 * is attached before the step that should trigger its event, since an event fired earlier would be
 * missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import {
  call,
  collect,
  connect,
  connected,
  manualClock,
  nextEvent,
  sign,
  signIn,
  startService,
  type TestService,
  type TestUser,
} from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Sync sockets live no longer than the session and the access token they connected with. A socket
 * the service drops that way sees its transport close ("transport close"), which the app's client
 * answers by reconnecting with the token it holds now; one pushed out by the per-user cap is told
 * not to come back ("io server disconnect").
 */
function sharedFixtures(getService: () => TestService) {
  // Filled by open and emptied by nobody: the suites' cleanup walks this same array to close what
  // the tests opened.
  const sockets: Socket[] = [];
  const api = (path: string, user: TestUser, body: unknown = {}, headers?: Record<string, string>) =>
    call(`${getService().api}${path}`, { token: user.token, body, headers });
  // The socket is recorded before the wait, so one whose connection is refused is still closed in
  // cleanup. Refusal surfaces as a rejection of this promise, which the tests match against
  // /unauthorized/.
  async function open(token: string): Promise<Socket> {
    const socket = connect(getService(), token);
    sockets.push(socket);
    await connected(socket);
    return socket;
  }
  /** `from` writes to `to` in their conversation; answers when the service has accepted it. */
  async function write(from: TestUser, to: TestUser, text: string) {
    // Called before each message, including for a pair that has already talked, as the send below
    // needs the conversation's id.
    const started = await api('/conversations/start', from, { userId: to.id });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    // The noise header carries a signature of the very text in the body, so the two have to be
    // changed together.
    const sent = await api(
      '/conversations/messages/send',
      from,
      { conversationId: started.body.id, type: 'TEXT', text },
      { noise: sign(text) },
    );
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
  }
  // Take this promise before the action that ends the socket and await it afterwards. The timeout
  // bounds how long a test waits for a drop that does not come.
  const reasonOf = (socket: Socket, timeoutMs = 2000) => nextEvent<string>(socket, 'disconnect', timeoutMs);
  const lastTexts = (payloads: string[]) => payloads.map((p) => JSON.parse(p).lastMessage.text as string);
  return { sockets, api, open, write, reasonOf, lastTexts };
}

describe('sync sockets and their sessions', () => {
  const clock = manualClock(Date.now());
  let svc: TestService;
  // svc is assigned in the before hook, after this line has run, so the fixtures get a function
  // that reads it at call time rather than its present value.
  const { sockets, api, open, write, reasonOf, lastTexts } = sharedFixtures(() => svc);
  before(async () => {
    svc = await startService({ now: clock.now });
  });
  after(async () => {
    // Clients are closed first, so the service does not shut down with these connections still
    // open.
    for (const s of sockets) s.close();
    await svc.close();
  });

  const refresh = (token: string) =>
    call(`${svc.api}/app_auth_tokens.refresh`, { body: {}, headers: { 'x-lumo-refresh-token': token } });

  // Each entry ends the user's session in its own way; the test below runs the same checks after
  // each. The socket and partner are passed for the entry that also has to show the socket
  // surviving a step.
  const endings: {
    how: string;
    end: (user: TestUser, socket: Socket, partner: TestUser) => Promise<void>;
  }[] = [
    {
      how: 'logout',
      end: async (user) => {
        assert.equal((await api('/users/logout', user, { vendor: 'UNKNOWN' })).status, 200);
      },
    },
    {
      how: 'a replaced refresh token presented again',
      end: async (user, socket, partner) => {
        // A plain refresh keeps the socket: the app refreshes all the time.
        const rotated = await refresh(user.refresh);
        assert.equal(rotated.status, 200);
        // Listening starts before the write. The message arriving shows that the first use of the
        // refresh token left the socket alone, so the later drop can only follow from its second
        // use.
        const heard = nextEvent<string>(socket, 'NEW_MESSAGE');
        await write(partner, user, '刷新以后还在');
        assert.deepEqual(lastTexts([await heard]), ['刷新以后还在']);
        // The same token was already exchanged above. Presenting it again is refused, and it also
        // ends the session, which the caller sees as the drop.
        assert.equal((await refresh(user.refresh)).status, 401);
      },
    },
    {
      how: 'the account deletion carried out',
      end: async (user) => {
        assert.equal((await api('/users/account/cancel', user)).status, 200);
        // One millisecond past the seven days. The clock is shared by the suite and is not set
        // back, so later tests run from this later time.
        clock.advance(7 * DAY_MS + 1);
        // Signing in after the seven days removes the old account and opens a new one.
        const again = await signIn(svc, user.phone);
        assert.notEqual(again.id, user.id);
      },
    },
  ];

  test('ending the session drops its sockets at once, and their token cannot connect again', async () => {
    for (const { how, end } of endings) {
      const user = await signIn(svc);
      const partner = await signIn(svc);
      const socket = await open(user.token);
      const other = await open(partner.token);
      // Collects from before the session ends, so the refresh case already holds one message by
      // the time the socket drops, while the other cases hold none.
      const heard = collect<string>(socket, 'NEW_MESSAGE');
      const dropped = reasonOf(socket);
      await end(user, socket, partner);
      assert.equal(await dropped, 'transport close', how);
      assert.equal(socket.connected, false, how);
      await assert.rejects(open(user.token), /unauthorized/, how);
      // The baseline is taken after the drop, because the count differs by case: 1 for the
      // replaced refresh token, 0 for logout and deletion.
      const before = heard.length;
      const stranger = await signIn(svc);
      // Waiting for the partner's copy proves the service has delivered a message since the drop;
      // without that wait, an unchanged count could just mean that nothing had been sent yet.
      const otherHeard = nextEvent(other, 'NEW_MESSAGE');
      await write(stranger, partner, '别人的会话照常');
      await otherHeard;
      assert.equal(heard.length, before, `${how}: nothing reaches the dropped socket`);
      assert.equal(other.connected, true, `${how}: the partner's socket stays`);
    }
  });

  test('one user holds at most five sockets, across sessions; a sixth pushes the oldest out for good', async () => {
    const user = await signIn(svc);
    clock.advance(61_000); // one code a minute per number
    const second = await signIn(svc, user.phone);
    assert.equal(second.id, user.id);
    const partner = await signIn(svc);
    const mine: Socket[] = [];
    // Three sockets on the first session and two on the second make five for one user, so the
    // sixth exceeds the cap only if sessions are counted together. They open one after another,
    // which makes mine[0] the oldest.
    for (const token of [user.token, user.token, user.token, second.token, second.token]) {
      mine.push(await open(token));
    }
    const heard = mine.map((s) => collect<string>(s, 'NEW_MESSAGE'));
    const oldestGone = reasonOf(mine[0]);
    const sixth = await open(second.token);
    mine.push(sixth);
    heard.push(collect<string>(sixth, 'NEW_MESSAGE'));
    assert.equal(await oldestGone, 'io server disconnect');

    // Waits on the five sockets still expected to be live. The first is left out, since waiting
    // for a message on it would time out.
    const arrived = Promise.all(mine.slice(1).map((s) => nextEvent(s, 'NEW_MESSAGE')));
    await write(partner, user, '五个就够了');
    await arrived;
    // Index 0 is the evicted socket and stays empty; the other five each hold the message exactly
    // once, so a double delivery would fail here too.
    assert.deepEqual(
      heard.map((h) => lastTexts(h)),
      [[], ['五个就够了'], ['五个就够了'], ['五个就够了'], ['五个就够了'], ['五个就够了']],
    );
    assert.deepEqual(
      mine.map((s) => s.connected),
      [false, true, true, true, true, true],
    );
  });

  test('the cap is an option', async () => {
    const small = await startService({ maxSocketsPerUser: 2 });
    const local = sharedFixtures(() => small);
    try {
      const user = await signIn(small);
      // Array elements are evaluated in order, so a is connected before b starts and is the one
      // the third socket pushes out.
      const [a, b] = [await local.open(user.token), await local.open(user.token)];
      const aGone = local.reasonOf(a);
      const c = await local.open(user.token);
      assert.equal(await aGone, 'io server disconnect');
      assert.deepEqual(
        [a, b, c].map((s) => s.connected),
        [false, true, true],
      );
    } finally {
      // This service belongs to the test alone, so it is closed here even when an assertion fails.
      for (const s of local.sockets) s.close();
      await small.close();
    }
  });
});

describe('a sync socket and its access token', () => {
  const ACCESS_TTL_MS = 1000;
  let svc: TestService;
  const { sockets, open, write, reasonOf, lastTexts } = sharedFixtures(() => svc);
  before(async () => {
    svc = await startService({ tokenTtl: { accessMs: ACCESS_TTL_MS } });
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  test('is dropped when the token it connected with expires; the current token connects again', async () => {
    // Read before sign-in, so it is no later than the moment the token was issued and the elapsed
    // time below cannot be understated.
    const issuedAfter = Date.now();
    const user = await signIn(svc);
    const partner = await signIn(svc);
    const socket = await open(user.token);
    // Waits up to 3000 ms: the token's 1000 ms and a margin of 2000 ms for the drop to be noticed.
    const dropped = reasonOf(socket, ACCESS_TTL_MS + 2000);

    // Refreshed meanwhile, as the app does: the socket keeps its first token's lifetime.
    const refreshed = await call(`${svc.api}/app_auth_tokens.refresh`, {
      body: {},
      headers: { 'x-lumo-refresh-token': user.refresh },
    });
    assert.equal(refreshed.status, 200);
    // This exchange has to finish within the token's one second, or the socket is dropped before
    // the message arrives.
    const heard = nextEvent<string>(socket, 'NEW_MESSAGE');
    await write(partner, user, '还没过期');
    assert.deepEqual(lastTexts([await heard]), ['还没过期']);

    assert.equal(await dropped, 'transport close');
    // At least 995 ms must have passed; the 5 ms allow for small timer differences.
    assert.ok(Date.now() - issuedAfter >= ACCESS_TTL_MS - 5, 'not before the token expired');

    await assert.rejects(open(user.token), /unauthorized/, 'the first token is refused now');
    // The app refreshes and connects with the token it then holds.
    const cured = await call(`${svc.api}/app_auth_tokens.refresh`, {
      body: {},
      headers: { 'x-lumo-refresh-token': refreshed.headers.get('x-lumo-refresh-token')! },
    });
    assert.equal(cured.status, 200);
    const again = await open(cured.headers.get('x-lumo-access-token')!);
    const caughtUp = nextEvent<string>(again, 'NEW_MESSAGE');
    // A new user writes, because the partner's token was issued moments after the user's and is at
    // or near its own expiry by now.
    await write(await signIn(svc), user, '又连上了');
    assert.deepEqual(lastTexts([await caughtUp]), ['又连上了']);
  });
});
