/*
 * Sends messages through the HTTP API while the database is altered in the middle of a send, and
 * checks that the answer and the stored rows match the altered state. The tests share one service
 * and reach into its data layer to wrap `sendPeople` for a single call. Each makes a fresh pair of
 * users with a conversation, arms the wrapper, sends, then counts the conversation's messages.
 * Arming has to come after the pair is made and right before the send, because the next
 * `sendPeople` call uses the wrapper up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { Services } from '../context';
import { UNLIMITED_USER_RATES } from '../options';
import {
  call,
  dbRow,
  sign,
  signIn,
  startService,
  testEngine,
  type TestService,
  type TestUser,
} from './helpers';

/**
 * On PostgreSQL a send reads its checks on the pool before its turn in the group commit. Whatever
 * changes in between must still be answered as if the send had read it in its turn: these cases
 * make the change land exactly there, right after the send has read the two people.
 */
describe(
  'a send when something changes between its checks and its write',
  { skip: testEngine !== 'postgres' },
  () => {
    let svc: TestService;
    let services: Services;
    before(async () => {
      svc = await startService({ userRateLimits: UNLIMITED_USER_RATES });
      services = svc.server.services;
    });
    after(() => svc.close());

    /** Runs `between` once, right after the next read of the two people of a send. */
    function afterPeopleRead(between: () => Promise<void>): void {
      const repo = services.data.conversations;
      const original = repo.sendPeople;
      repo.sendPeople = async (...args) => {
        // Put back before anything is awaited, so the wrapper fires once and a `sendPeople` call
        // made while `between` runs gets the real method.
        repo.sendPeople = original;
        // The read finishes before `between` starts, and its result is returned unchanged
        // afterwards. The send therefore goes on with people as they were before the change.
        const people = await original(...args);
        await between();
        return people;
      };
    }

    async function pair(): Promise<{ ann: TestUser; ben: TestUser; conversationId: string }> {
      const ann = await signIn(svc);
      const ben = await signIn(svc);
      const started = await call(`${svc.api}/conversations/start`, {
        token: ann.token,
        body: { userId: ben.id },
      });
      return { ann, ben, conversationId: started.body.id };
    }

    // The `noise` header is signed over the same text as the body, so the two must change
    // together. `clientMsgId` is left out of the body altogether when none is given.
    const send = (user: TestUser, conversationId: string, text: string, clientMsgId?: string) =>
      call(`${svc.api}/conversations/messages/send`, {
        token: user.token,
        body: { conversationId, type: 'TEXT', text, ...(clientMsgId ? { clientMsgId } : {}) },
        headers: { noise: sign(text) },
      });

    // PostgreSQL counts in bigint, which its Node driver hands over as a string by default, hence
    // the `Number()` around each use. A missing row would become NaN and fail the comparison.
    const stored = async (conversationId: string) =>
      (
        await dbRow<{ n: number }>(
          svc,
          sql`SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ${Number(conversationId)}`,
        )
      )?.n;

    const refusals: {
      name: string;
      change: (ann: TestUser, ben: TestUser) => Promise<void>;
      status: number;
      message: string;
    }[] = [
      {
        name: 'the recipient blacklists the sender',
        // The first id is the one who blacklists, the second the one blacklisted; the next case
        // swaps them and expects the other message.
        change: (ann, ben) => services.data.blacklist.add(ben.id, ann.id, services.opts.now()),
        status: 422,
        message: '对方已将你拉黑，无法发送消息',
      },
      {
        name: 'the sender blacklists the recipient',
        change: (ann, ben) => services.data.blacklist.add(ann.id, ben.id, services.opts.now()),
        status: 422,
        message: '你已将对方拉黑，无法发送消息',
      },
      {
        name: 'the recipient’s account is deleted',
        change: (_ann, ben) => services.data.transaction((tx) => tx.users.erase(ben.id, services.opts.now())),
        status: 403,
        message: '对方账号已注销',
      },
    ];
    for (const { name, change, status, message } of refusals) {
      test(`${name}: refused, and nothing is stored`, async () => {
        const { ann, ben, conversationId } = await pair();
        afterPeopleRead(() => change(ann, ben));
        const answer = await send(ann, conversationId, '在吗');
        assert.deepEqual({ status: answer.status, message: answer.body?.error }, { status, message });
        // A refusal alone would not show that the write was dropped too, so the rows are counted
        // as well.
        assert.equal(Number(await stored(conversationId)), 0);
      });
    }

    test('the same message id is stored by another send meanwhile: the stored message is answered', async () => {
      const { ann, conversationId } = await pair();
      let otherId = 0;
      afterPeopleRead(async () => {
        // This transaction has committed by the time the send resumes, under the same sender,
        // conversation and message id.
        otherId = await services.data.transaction((tx) =>
          tx.conversations.storeMessage(
            Number(conversationId),
            ann.id,
            '第一次',
            services.opts.now(),
            'same-id-0001',
          ),
        );
      });
      const answer = await send(ann, conversationId, '第一次', 'same-id-0001');
      assert.equal(answer.status, 200);
      // Both sends carry the same text, so it is the id that shows the answer is the row stored
      // first.
      assert.deepEqual(
        { id: answer.body.id, text: answer.body.text, clientMsgId: answer.body.clientMsgId },
        { id: String(otherId), text: '第一次', clientMsgId: 'same-id-0001' },
      );
      assert.equal(Number(await stored(conversationId)), 1);
    });

    test('nothing changes: the send is stored once and counted unread for the recipient', async () => {
      const { ann, ben, conversationId } = await pair();
      // The wrapper is armed with a change that does nothing, so this send takes the same path as
      // the cases above.
      afterPeopleRead(async () => undefined);
      const answer = await send(ann, conversationId, '你好');
      assert.equal(answer.status, 200);
      assert.equal(Number(await stored(conversationId)), 1);
      const unread = await call(`${svc.api}/conversations/unreadCount`, { token: ben.token });
      assert.deepEqual(unread.body, { unreadCount: 1 });
    });
  },
);
