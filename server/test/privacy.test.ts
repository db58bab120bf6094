/*
 * Holds the privacy page to what the service really does with the QQ number. The test first likes
 * a card and checks which answers carry the number, then compares the page's sentences with that
 * behaviour. A change to either side fails here, so rule and text have to be changed together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { paintPicture } from '../images/art';
import { call, completeCard, signIn, startService, type TestService } from './helpers';

const png = paintPicture({ size: 48, seed: 3 });

/** The page's paragraphs and list items as plain text. */
function paragraphs(html: string): string[] {
  // `\1` makes the closing tag match the opening one, and inner tags are then dropped: `<li>a
  // <b>c</b></li>` gives "a c".
  return [...html.matchAll(/<(p|li)>([\s\S]*?)<\/\1>/g)].map((m) => m[2].replace(/<[^>]+>/g, '').trim());
}

describe('the privacy page', () => {
  let svc: TestService;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('says when others get the QQ number, as the like answers it: at once, without a like back', async () => {
    const [owner, liker] = [await signIn(svc), await signIn(svc)];
    await completeCard(svc, owner, png, 'FEMALE');
    // Greetings go only to the own age pool: the liker is an adult, as the owner is.
    await call(`${svc.api}/cards/profile/update`, {
      token: liker.token,
      body: { gender: 'MALE', birthday: '2001-01-01' },
    });
    const liked = await call(`${svc.api}/cards/match`, {
      token: liker.token,
      body: { cardId: `c${owner.id}`, scene: 'CARD' },
    });
    assert.equal(liked.status, 200);
    assert.equal(liked.body.qqNumber, '123456789', 'one like, none back, and the QQ number is out');
    // Even after the like, the card itself carries neither number nor birthday; only the answer to
    // the like gives the number.
    const card = await call(`${svc.api}/cards/getByUser?userId=${owner.id}`, { token: liker.token });
    assert.deepEqual([card.body.qqNumber, card.body.birthday], [undefined, undefined]);

    const page = await call(`${svc.base}/pages/privacy`);
    assert.equal(page.status, 200);
    const about = (word: string) => paragraphs(page.body).filter((p) => p.includes(word));
    // The whole list is compared, so an added paragraph that mentions the number fails as well.
    assert.deepEqual(about('QQ号'), [
      '资料信息：昵称、头像、性别、生日、QQ号、交友标签、扩列卡文字、图片卡照片和声音卡。其他用户看到的卡片上有昵称、头像、性别、年龄、星座、交友标签、扩列卡、图片卡和声音卡，没有生日和QQ号；',
      '其他用户喜欢你的卡片时（在卡片推荐里打招呼，或在随机匹配聊天里点“加好友”），会马上得到你的QQ号，用来在QQ里加你为好友；不需要你也喜欢对方。你拉黑的人和拉黑你的人都得不到你的QQ号。',
    ]);
    assert.deepEqual(about('互相'), [], 'no promise of a mutual like');
  });
});
