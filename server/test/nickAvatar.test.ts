/*
 * Follows a change of nickname or avatar from the update route to the places where another user
 * sees it. Two users with completed cards get a shared conversation, a message and a like, so that
 * Bea appears in Ann's card view, chat list, chat history and records. `beaAsAnnSees` reads all of
 * these and `everywhere` builds the expected answer in the same shape, so one comparison covers
 * them. The tests share the users and run in order: the refusal test expects the sign-up profile
 * and must come before the tests that save a new one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { paintPicture } from '../images/art';
import {
  call,
  completeCard,
  manualClock,
  sign,
  signIn,
  startService,
  uploadPng,
  type TestService,
  type TestUser,
} from './helpers';

const png = paintPicture({ size: 48, seed: 21 });

describe("the user's own nickname and avatar", () => {
  let svc: TestService;
  let bea: TestUser; // changes her nickname and avatar
  let ann: TestUser; // sees them
  let conversationId: string;
  // The service reads its time from this clock, which the tests move by hand, so a time stamp can
  // be checked to the exact millisecond.
  const clock = manualClock(Date.now());
  before(async () => {
    svc = await startService({ now: clock.now });
    bea = await signIn(svc);
    ann = await signIn(svc);
    await completeCard(svc, bea, png, 'FEMALE');
    await completeCard(svc, ann, png, 'MALE');
    conversationId = (await post(ann, '/conversations/start', { userId: bea.id })).body.id;
    const text = '你好呀';
    // Bea is the sender, because the chat history and the last message show the sender's name and
    // avatar. It uses `call` directly since `post` takes no headers, and the `noise` header must
    // be signed over the same text as the body.
    const sent = await call(`${svc.api}/conversations/messages/send`, {
      token: bea.token,
      body: { conversationId, type: 'TEXT', text },
      headers: { noise: sign(text) },
    });
    assert.equal(sent.status, 200);
    // Bea likes Ann's card, so Ann's records list Bea.
    const annCard = (await call(`${svc.api}/cards/get`, { token: ann.token })).body;
    assert.equal((await post(bea, '/cards/match', { cardId: annCard.cardId, scene: 'CARD' })).status, 200);
  });
  after(() => svc.close());

  function post(who: TestUser, path: string, body: unknown) {
    return call(`${svc.api}${path}`, { token: who.token, body });
  }
  const update = (body: unknown, who = bea) => post(who, '/users/nickAvatar/update', body);
  const files = (key: string) => `${svc.base}/files/${key}`;
  // The stock picture follows from the numeric id, so it is the same at each read: id 100 gives
  // 100 % 12 = 4, hence `default-4.png`.
  const stockAvatar = (id: string) => files(`avatars/default-${Number(id) % 12}.png`);

  /** Bea's name and avatar as Ann meets them: card, chat list, chat history, records, and the profile. */
  async function beaAsAnnSees() {
    const card = (await call(`${svc.api}/cards/getByUser?userId=${bea.id}`, { token: ann.token })).body;
    const list = (await post(ann, '/conversations/paginate', { limit: 20 })).body.conversations;
    // Picked by id rather than by position, so the check does not depend on how the list is
    // sorted.
    const row = list.find((c: { id: string }) => c.id === conversationId);
    const messages = (await post(ann, '/conversations/messages/paginate', { conversationId, limit: 20 })).body
      .messages;
    const records = (await post(ann, '/cards/matched/paginate', { limit: 5 })).body.cards;
    const record = records.find((c: { userId: string }) => c.userId === bea.id);
    return {
      card: [card.nickName, card.avatarUrl],
      chatList: [row.user.nickName, row.user.avatarUrl],
      lastMessage: [row.lastMessage.user.nickName, row.lastMessage.user.avatarUrl],
      chat: [messages[0].user.nickName, messages[0].user.avatarUrl],
      records: [record.nickName, record.avatarUrl],
    };
  }
  const everywhere = (nickName: string, avatarUrl: string) => ({
    card: [nickName, avatarUrl],
    chatList: [nickName, avatarUrl],
    lastMessage: [nickName, avatarUrl],
    chat: [nickName, avatarUrl],
    records: [nickName, avatarUrl],
  });

  test('the remote configuration announces the route', async () => {
    const config = await call(`${svc.base}/api/configs/dynamicGet`, {
      body: { appId: 'PebbletLocal', keys: ['app_config'] },
    });
    assert.equal(config.body.data.app_config.nickAvatar, true);
  });

  test('refuses a nickname by the app rule and an avatar that is not her own picture upload', async () => {
    // A real upload, but Ann's: the key exists and still must not be accepted from Bea.
    const others = await uploadPng(svc, ann, png);
    const cases: [unknown, number, string][] = [
      [{ nickName: '' }, 400, '昵称不能为空'],
      [{ nickName: ' \u3000 ' }, 400, '昵称不能为空'],
      [{ nickName: '第一行\n第二行' }, 400, '昵称不能包含换行或特殊字符'],
      [{ nickName: '小\t糖' }, 400, '昵称不能包含换行或特殊字符'],
      [{ nickName: 'abc\u202Efed' }, 400, '昵称不能包含换行或特殊字符'],
      [{ nickName: '一二三四五六七八九十一二三四五六七' }, 400, '昵称最多16个字'],
      [{ nickName: 'x'.repeat(300) }, 400, '昵称最多16个字'],
      [{ nickName: 16 }, 400, '昵称不正确'],
      [{}, 400, '没有要修改的资料'],
      [{ nickName: '小糖', age: 3 }, 400, '不支持的字段: age'],
      [{ avatar: { key: others.key } }, 422, '头像图片不存在，请重新上传'],
      [{ avatar: { key: `avatars/default-3.png` } }, 422, '头像图片不存在，请重新上传'],
    ];
    for (const [body, status, error] of cases) {
      const res = await update(body);
      assert.deepEqual([res.status, res.body.error], [status, error], JSON.stringify(body));
    }
    // Checked once after all the cases, so a refused body that was saved even in part, such as the
    // valid nickname sent with `age`, shows up here.
    assert.deepEqual(
      await beaAsAnnSees(),
      everywhere(bea.profile.nickName, stockAvatar(bea.id)),
      'nothing changed',
    );
  });

  test('a saved nickname (trimmed) and avatar show everywhere another user meets her, at once', async () => {
    const picture = await uploadPng(svc, bea, png);
    // Without this step the clock would stand still and `updatedAt` could not differ from its
    // sign-up value; the check below expects exactly 1000 more.
    clock.advance(1000);
    // The body's `url` points elsewhere on purpose: the answer must build the address from the key
    // and ignore what the client claims.
    const saved = await update({
      nickName: '  小糖果🍬  ',
      avatar: { key: picture.key, url: 'https://elsewhere/x.png' },
    });
    assert.equal(saved.status, 200);
    assert.deepEqual([saved.body.nickName, saved.body.avatarUrl], ['小糖果🍬', files(picture.key)]);
    assert.deepEqual(await beaAsAnnSees(), everywhere('小糖果🍬', files(picture.key)));
    const profile = (await call(`${svc.api}/users/info/get`, { token: bea.token })).body.data;
    assert.deepEqual([profile.nickName, profile.avatarUrl], ['小糖果🍬', files(picture.key)]);
    // A new time stamp, so the app's session model takes the new record instead of keeping its own.
    assert.equal(profile.updatedAt, bea.profile.updatedAt + 1000);

    // One field alone leaves the other as it is.
    assert.equal((await update({ nickName: '糖糖' })).body.avatarUrl, files(picture.key));
    assert.deepEqual(await beaAsAnnSees(), everywhere('糖糖', files(picture.key)));
  });

  test('moderation: a refused nickname or avatar is the stock one for everyone, also after the warning is read', async () => {
    const picture = await uploadPng(svc, bea, png);
    await update({ nickName: '糖糖', avatar: { key: picture.key } });
    // Two findings are set so that clearing one can be told from clearing both. The nickname is
    // not among them and must stay as saved.
    const refuse = await call(`${svc.base}/dev/cards/rejectFields`, {
      body: { userId: bea.id, fields: ['avatarUrl', 'photos'] },
    });
    assert.equal(refuse.status, 200);
    assert.deepEqual(await beaAsAnnSees(), everywhere('糖糖', stockAvatar(bea.id)));
    const own = (await call(`${svc.api}/cards/get`, { token: bea.token })).body;
    // Bea herself gets the stock avatar too, along with the list of refused fields.
    assert.deepEqual([own.avatarUrl, own.rejectFields], [stockAvatar(bea.id), ['avatarUrl', 'photos']]);

    // A new avatar clears that finding only.
    const again = await uploadPng(svc, bea, png);
    const saved = await update({ avatar: { key: again.key } });
    assert.deepEqual([saved.body.avatarUrl, saved.body.rejectFields], [files(again.key), ['photos']]);

    await call(`${svc.base}/dev/cards/rejectFields`, { body: { userId: bea.id, fields: ['nickName'] } });
    // The stock name ends in the last four characters of the id: an id ending in 0234 gives
    // 港友0234.
    const stockName = `港友${bea.id.slice(-4)}`;
    assert.deepEqual(await beaAsAnnSees(), everywhere(stockName, files(again.key)));
    // This empties the list, including the `photos` finding still open from above, yet the refused
    // nickname does not come back.
    const read = await post(bea, '/cards/info/rejectFields/remove', {});
    assert.deepEqual([read.body.nickName, read.body.rejectFields], [stockName, []]);
    assert.deepEqual(
      await beaAsAnnSees(),
      everywhere(stockName, files(again.key)),
      'reading the warning restores nothing',
    );

    // Only a new nickname replaces the stock one, and it raises no finding of its own.
    const renamed = await update({ nickName: '新名字' });
    assert.deepEqual([renamed.body.nickName, renamed.body.rejectFields], ['新名字', []]);
  });
});
