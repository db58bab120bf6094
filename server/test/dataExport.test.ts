import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { paintPicture } from '../images/art';
import {
  call,
  completeCard,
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

const png = paintPicture({ size: 48, seed: 11 });

/** The export as the client receives it: status, the headers that tell a stream, the text and its chunks. */
async function exportOf(svc: TestService, user: TestUser) {
  const res = await fetch(`${svc.api}/users/data/export`, { headers: { 'x-lumo-access-token': user.token } });
  const chunks: number[] = [];
  const parts: Buffer[] = [];
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    chunks.push(chunk.length);
    parts.push(Buffer.from(chunk));
  }
  const text = Buffer.concat(parts).toString('utf8');
  return {
    status: res.status,
    contentLength: res.headers.get('content-length'),
    transferEncoding: res.headers.get('transfer-encoding'),
    disposition: res.headers.get('content-disposition'),
    contentType: res.headers.get('content-type'),
    chunks,
    text,
  };
}

const post = (svc: TestService, user: TestUser, route: string, body: unknown, headers = {}) =>
  call(`${svc.api}${route}`, { token: user.token, body, headers });

describe('the data export of one user', () => {
  const clock = manualClock(new Date(2024, 4, 20, 10, 0, 0).getTime());
  let svc: TestService;
  let ann: TestUser;
  let bob: TestUser;
  let cat: TestUser;
  let annSecond: TestUser;
  let conversationId: number;
  let matchId: string;
  const sockets: Socket[] = [];
  const t0 = clock.now();

  before(async () => {
    svc = await startService({ now: clock.now });
    ann = await signIn(svc, '13800001111');
    bob = await signIn(svc, '13900002222');
    cat = await signIn(svc, '13700003333');
    await completeCard(svc, ann, png, 'FEMALE');
    await completeCard(svc, bob, png, 'MALE');
    await completeCard(svc, cat, png, 'MALE');
    // Ann's own card differs from the others', so a private field of theirs cannot hide behind hers.
    const profile = await post(svc, ann, '/cards/profile/update', {
      birthday: '2001-02-03',
      age: 23,
      constellation: '水瓶座',
      qqNumber: '55667788',
      labels: ['找固聊'],
    });
    assert.equal(profile.status, 200);

    clock.advance(1000);
    assert.equal((await post(svc, ann, '/cards/match', { cardId: `c${bob.id}` })).status, 200);
    clock.advance(1000);
    assert.equal((await post(svc, ann, '/cards/dislike', { cardId: `c${cat.id}` })).status, 200);
    clock.advance(1000);
    const started = await post(svc, ann, '/conversations/start', { userId: bob.id });
    assert.equal(started.status, 200);
    conversationId = Number(started.body.id);
    for (const [who, text] of [
      [ann, '你好，我是安'],
      [bob, '你好呀'],
      [ann, '周末一起打游戏吗'],
    ] as const) {
      clock.advance(1000);
      const sent = await post(
        svc,
        who,
        '/conversations/messages/send',
        { conversationId, type: 'TEXT', text },
        { noise: sign(text) },
      );
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
    }

    clock.advance(1000);
    const socket = connect(svc, ann.token);
    sockets.push(socket);
    await connected(socket);
    const found = nextEvent(socket, 'Found');
    for (const user of [ann, bob]) await post(svc, user, '/matches/start', {});
    matchId = JSON.parse(await found).matchId;
    for (const [who, text] of [
      [bob, '随机到你啦'],
      [ann, '好巧'],
    ] as const) {
      clock.advance(1000);
      const sent = await post(
        svc,
        who,
        '/matches/messages/create',
        { matchId, content: text },
        { noise: sign(text) },
      );
      assert.equal(sent.status, 200, JSON.stringify(sent.body));
    }

    clock.advance(1000);
    assert.equal((await post(svc, ann, '/users/blacklist/add', { targetUserId: cat.id })).status, 200);
    clock.advance(1000);
    assert.equal(
      (await post(svc, ann, '/users/report/add', { targetUserId: bob.id, reason: '骚扰' })).status,
      200,
    );
    clock.advance(1000);
    annSecond = await signIn(svc, '13800001111');
    assert.equal((await post(svc, annSecond, '/users/logout', {})).status, 200);
    clock.advance(1000);
  });
  after(async () => {
    for (const s of sockets) s.close();
    await svc.close();
  });

  test('is one streamed JSON file of her card, choices, sign-ins, matches and conversations', async () => {
    const got = await exportOf(svc, ann);
    assert.equal(got.status, 200, got.text);
    assert.equal(got.contentLength, null);
    assert.equal(got.transferEncoding, 'chunked');
    assert.equal(got.contentType, 'application/json; charset=utf-8');
    assert.equal(got.disposition, `attachment; filename="pebblet-data-${ann.id}-2024-05-20.json"`);

    const file = JSON.parse(got.text);
    const annCard = (await call(`${svc.api}/cards/get`, { token: ann.token })).body;
    const bobProfile = (await call(`${svc.api}/users/info/get`, { token: bob.token })).body.data;
    const catProfile = (await call(`${svc.api}/users/info/get`, { token: cat.token })).body.data;
    const annProfile = (await call(`${svc.api}/users/info/get`, { token: ann.token })).body.data;
    const bobBrief = { userId: bob.id, nickName: bobProfile.nickName, avatarUrl: bobProfile.avatarUrl };
    const catBrief = { userId: cat.id, nickName: catProfile.nickName, avatarUrl: catProfile.avatarUrl };
    assert.match(bobProfile.avatarUrl, /^http:\/\/127\.0\.0\.1:\d+\/files\/.+/);

    assert.deepEqual(file, {
      format: 'pebblet-data-export',
      version: 1,
      exportedAt: clock.now(),
      account: {
        userId: ann.id,
        nickName: annProfile.nickName,
        avatarUrl: annProfile.avatarUrl,
        inviteCode: annProfile.inviteCode,
        createdAt: t0,
        signInWith: [{ method: 'phone', phone: '+86 138****1111' }],
      },
      card: {
        cardId: `c${ann.id}`,
        gender: 'FEMALE',
        birthday: '2001-02-03',
        age: 23,
        constellation: '水瓶座',
        qqNumber: '55667788',
        labels: ['找固聊'],
        introduction: '你好呀，想找人一起打游戏',
        photos: [annCard.photos[0].url],
        voice: null,
      },
      liked: [{ user: bobBrief, at: t0 + 1000, scene: 'CARD' }],
      skipped: [{ user: catBrief, at: t0 + 2000, scene: 'CARD' }],
      blocked: [{ user: catBrief, at: t0 + 10_000 }],
      reported: [{ user: bobBrief, kind: 'USER', reason: '骚扰', at: t0 + 11_000 }],
      signIns: [
        { at: t0, method: 'phone', signedOutAt: null },
        { at: t0 + 12_000, method: 'phone', signedOutAt: t0 + 12_000 },
      ],
      matches: [
        {
          matchId,
          with: bobBrief,
          startedAt: t0 + 7000,
          texts: [
            { fromMe: false, text: '随机到你啦', at: t0 + 8000 },
            { fromMe: true, text: '好巧', at: t0 + 9000 },
          ],
        },
      ],
      conversations: [
        {
          conversationId,
          with: bobBrief,
          startedAt: t0 + 3000,
          messages: [
            {
              id: file.conversations[0].messages[0].id,
              fromMe: true,
              type: 'TEXT',
              text: '你好，我是安',
              at: t0 + 4000,
            },
            {
              id: file.conversations[0].messages[1].id,
              fromMe: false,
              type: 'TEXT',
              text: '你好呀',
              at: t0 + 5000,
            },
            {
              id: file.conversations[0].messages[2].id,
              fromMe: true,
              type: 'TEXT',
              text: '周末一起打游戏吗',
              at: t0 + 6000,
            },
          ],
        },
      ],
    });
    const ids = file.conversations[0].messages.map((m: { id: number }) => m.id);
    assert.deepEqual(
      [...ids].sort((a, b) => a - b),
      ids,
    );
  });

  test('names nothing of another user beyond nickname, avatar and the chats they shared', async () => {
    // Bob's and Cat's cards hold this QQ number and birthday; Ann's does not.
    const { text } = await exportOf(svc, bob);
    const bobFile = JSON.parse(text);
    assert.equal(bobFile.account.userId, bob.id);
    for (const secret of ['55667788', '2001-02-03', '13800001111', '1111', ann.token, ann.refresh]) {
      assert.equal(text.includes(secret), false, `Bob's export holds "${secret}"`);
    }
    // What Bob has of Ann: her name and avatar, and the texts of their chats.
    assert.deepEqual(
      bobFile.conversations.map((c: any) => ({
        with: c.with.userId,
        texts: c.messages.map((m: any) => m.text),
      })),
      [{ with: ann.id, texts: ['你好，我是安', '你好呀', '周末一起打游戏吗'] }],
    );
    assert.deepEqual(Object.keys(bobFile.conversations[0].with), ['userId', 'nickName', 'avatarUrl']);
    assert.deepEqual(bobFile.liked, []);
  });

  test('a second export the same day is refused in Chinese; the next local day it is allowed again', async () => {
    const again = await call(`${svc.api}/users/data/export`, { token: ann.token });
    assert.deepEqual(
      { status: again.status, body: again.body },
      {
        status: 429,
        body: { error: '今天已导出过，请明天再试' },
      },
    );
    const tomorrow = new Date(2024, 4, 21, 0, 0, 1).getTime();
    clock.set(tomorrow);
    // A new sign-in: yesterday's access token has long expired.
    const annTomorrow = await signIn(svc, '13800001111');
    const next = await exportOf(svc, annTomorrow);
    assert.equal(next.status, 200);
    assert.equal(JSON.parse(next.text).exportedAt, tomorrow);
  });

  test('needs the access token, in the header only', async () => {
    const anonymous = await call(`${svc.api}/users/data/export`);
    assert.deepEqual(
      { status: anonymous.status, body: anonymous.body },
      {
        status: 401,
        body: { error: '请先登录' },
      },
    );
    const inQuery = await call(`${svc.api}/users/data/export?x-lumo-access-token=${cat.token}`);
    assert.equal(inQuery.status, 401);
  });
});

describe('an export of a long history', () => {
  let svc: TestService;
  let dee: TestUser;
  let eve: TestUser;
  let conversationId: number;
  const COUNT = 3000;

  before(async () => {
    svc = await startService();
    dee = await signIn(svc);
    eve = await signIn(svc);
    const started = await post(svc, dee, '/conversations/start', { userId: eve.id });
    conversationId = Number(started.body.id);
    const { data } = svc.server.services;
    // Stored directly: thousands of sends through HTTP would only test the send path again.
    await data.transaction(async (tx) => {
      for (let i = 0; i < COUNT; i++) {
        await tx.conversations.storeMessage(
          conversationId,
          i % 2 ? eve.id : dee.id,
          `第${i}条消息`,
          1_700_000_000_000 + i,
        );
      }
    });
  });
  after(() => svc.close());

  test('gives the day back when it fails halfway, then streams every message in order', async () => {
    const reads = svc.server.services.data.dataExports;
    const original = reads.messagesPage;
    let pagesRead = 0;
    reads.messagesPage = async (...args) => {
      pagesRead += 1;
      if (pagesRead === 5) throw new Error('磁盘读取失败');
      return original(...args);
    };
    const broken = await exportOf(svc, dee).catch((error: Error) => ({ status: 0, text: String(error) }));
    reads.messagesPage = original;
    assert.equal(pagesRead, 5);
    // The answer began as a 200 and broke off: the client holds no file that parses.
    assert.throws(() => JSON.parse(broken.text));

    const got = await exportOf(svc, dee);
    assert.equal(got.status, 200, got.text.slice(0, 200));
    assert.equal(got.contentLength, null);
    assert.equal(got.transferEncoding, 'chunked');
    assert.ok(got.chunks.length > 3, `only ${got.chunks.length} chunks`);
    const file = JSON.parse(got.text);
    const messages = file.conversations[0].messages as { text: string; fromMe: boolean; at: number }[];
    assert.equal(messages.length, COUNT);
    assert.deepEqual(
      messages.map((m) => `${m.fromMe ? '我' : '她'}:${m.text}:${m.at}`),
      Array.from({ length: COUNT }, (_, i) => `${i % 2 ? '她' : '我'}:第${i}条消息:${1_700_000_000_000 + i}`),
    );
  });

  test('gives the day back when it fails before its first byte', async () => {
    const lone = await signIn(svc);
    const reads = svc.server.services.data.dataExports;
    const original = reads.identities;
    reads.identities = async () => {
      throw new Error('连接已断开');
    };
    const broken = await call(`${svc.api}/users/data/export`, { token: lone.token });
    reads.identities = original;
    assert.deepEqual(
      { status: broken.status, body: broken.body },
      {
        status: 500,
        body: { error: '服务器开小差了，请稍后再试' },
      },
    );
    const again = await call(`${svc.api}/users/data/export`, { token: lone.token });
    assert.equal(again.status, 200);
    assert.equal(again.body.account.userId, lone.id);
  });

  test('gives the day back when the user goes away before the end', async () => {
    const other = await signIn(svc);
    await post(svc, other, '/conversations/start', { userId: eve.id });
    // A later page of messages waits until the user has gone, so the answer cannot have been
    // written whole into the connection's buffers before.
    const reads = svc.server.services.data.dataExports;
    const original = reads.messagesPage;
    let userGone!: () => void;
    const gone = new Promise<void>((resolve) => (userGone = resolve));
    let pagesRead = 0;
    reads.messagesPage = async (...args) => {
      pagesRead += 1;
      if (pagesRead === 4) await gone;
      return original(...args);
    };
    const controller = new AbortController();
    const res = await fetch(`${svc.api}/users/data/export`, {
      headers: { 'x-lumo-access-token': eve.token },
      signal: controller.signal,
    });
    assert.equal(res.status, 200);
    const reader = res.body!.getReader();
    await reader.read();
    controller.abort();
    await reader.read().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 100));
    userGone();
    await new Promise((r) => setTimeout(r, 100));
    reads.messagesPage = original;

    const answer = await call(`${svc.api}/users/data/export`, { token: eve.token });
    assert.equal(answer.status, 200, JSON.stringify(answer.body).slice(0, 200));
    assert.deepEqual(
      answer.body.conversations.map((c: any) => c.messages.length),
      [COUNT, 0],
    );
  });
});

describe('the once-a-day record and the sign-in method', () => {
  test('survives a restart of the service', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'pebblet-export-'));
    const dbFile = path.join(folder, 'pebblet.db');
    try {
      let svc = await startService({ dbFile });
      const fay = await signIn(svc);
      assert.equal((await exportOf(svc, fay)).status, 200);
      await svc.close();
      svc = await startService({ dbFile });
      try {
        const again = await call(`${svc.api}/users/data/export`, { token: fay.token });
        assert.deepEqual(
          { status: again.status, body: again.body },
          {
            status: 429,
            body: { error: '今天已导出过，请明天再试' },
          },
        );
      } finally {
        await svc.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('lists how each account signs in, never the QQ or WeChat subject', async () => {
    const svc = await startService();
    try {
      const cases = [
        {
          route: '/users/qq/loginOrSignUp',
          body: { openid: 'dev-export-qq', access_token: 'dev-qq:dev-export-qq' },
          method: 'qq',
          subject: 'dev-export-qq',
        },
        {
          route: '/user/wechat/loginOrSignUp',
          body: { code: 'dev-wx:exportwx' },
          method: 'wechat',
          subject: 'exportwx',
        },
      ];
      for (const c of cases) {
        const login = await call(`${svc.api}${c.route}`, { body: c.body });
        assert.equal(login.status, 200, JSON.stringify(login.body));
        const token = login.headers.get('x-lumo-access-token')!;
        const got = await exportOf(svc, { token } as TestUser);
        const file = JSON.parse(got.text);
        assert.deepEqual(
          { signInWith: file.account.signInWith, methods: file.signIns.map((s: any) => s.method) },
          { signInWith: [{ method: c.method }], methods: [c.method] },
        );
        assert.equal(got.text.includes(c.subject), false);
        assert.equal(got.text.includes(token), false);
      }
    } finally {
      await svc.close();
    }
  });
});
