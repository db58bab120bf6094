/*
 * The own nickname and avatar in the browser: Bea changes hers from the personal page's editor (a
 * name refused, one saved, a picture chosen, cut square, previewed and saved; offline and reload
 * tried), and Ann, who chats with her, then meets the new ones on Bea's card in the feed, in the
 * chat list and in the chat. A service that does not announce the extension gets no such rows.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdir } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { md5 } from 'js-md5';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { paintPicture } from '../server/images/art';
import { encodePng } from '../server/images/png';
import {
  callAs,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  signUpWithAnswers,
} from './harness';

// The local service's development secret of the message signature.
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';
/** A folder to keep copies of the journey's two telling screenshots in, when given. */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * 360 × 240: red and blue bands of 60 at the sides, green between them with a white disc in the
 * middle, so only a centred cut keeps green corners around the disc.
 */
const WIDE_PICTURE = encodePng(360, 240, (x, y) => {
  // The centred 240 square of a 360 wide picture starts at x = (360 - 240) / 2 = 60 and ends at
  // 299, which is exactly the part between the two bands. A cut taken from the left edge would
  // have red at its corner (2, 2), one taken from the right edge blue at (237, 237).
  if (x < 60) return [220, 20, 20];
  if (x >= 300) return [20, 20, 220];
  // The disc has its centre at (180, 120) and a radius of 70. Pixel (62, 2) lies 118 away on both
  // axes, and 118² + 118² = 27848 is above 4900, so it is green.
  return (x - 180) ** 2 + (y - 120) ** 2 < 70 ** 2 ? [250, 250, 250] : [20, 200, 40];
});

/**
 * The part of the card answer these tests compare: the ids address Bea in later calls, the name
 * and avatar are read before and after each change.
 */
interface OwnCard {
  userId: string;
  cardId: string;
  nickName: string;
  avatarUrl: string;
}

describe('own nickname and avatar', () => {
  let service: Service;
  let browser: Browser;
  // Filled by `signUp` and emptied of open pages in `after`, so a journey that fails halfway still
  // has its contexts closed.
  const contexts: BrowserContext[] = [];

  before(async () => {
    // The journey expects Bea's card on top of Ann's feed, so other people's cards would get in
    // its way.
    service = await startService(['--empty', '--no-bots']);
    browser = await launchBrowser();
    // `copyFile` does not create folders, so the target must exist before the first screenshot is
    // copied; `recursive` also accepts one that is already there.
    if (SHOTS) await mkdir(SHOTS, { recursive: true });
  });
  after(async () => {
    // A context that fails to close must not keep the browser and the service from being stopped,
    // hence the swallowed error.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The optional calls cover a `before` that threw early, when one or both variables were never
    // assigned.
    await browser?.close();
    await service?.stop();
  });

  // Paths are given without the version prefix. `T` is only a claim about the answer; nothing
  // checks it at run time.
  const api = <T>(page: Page, path: string, body?: unknown) => callAs<T>(service, page, `/1.0${path}`, body);

  // Sends a chat text over HTTP as the page's user, without opening the chat. The token comes from
  // that page's storage, and the signature covers the same `text` that goes into the body, so the
  // two must not drift apart.
  async function say(page: Page, conversationId: string, text: string) {
    const res = await fetch(`${service.baseUrl}/1.0/conversations/messages/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumo-access-token':
          (await page.evaluate(() => localStorage.getItem('@RNLS/x-lumo-access-token'))) ?? '',
        noise: md5(`${text}:${SIGN_SECRET}`),
      },
      body: JSON.stringify({ conversationId, type: 'TEXT', text }),
    });
    // The message argument is evaluated on success too; reading a clone leaves the body of `res`
    // itself unread.
    assert.equal(res.status, 200, await res.clone().text());
  }

  /** A new device signs up with QQ; the guide's answers go in through the service. */
  async function signUp(name: string, fields: Record<string, string>) {
    // One context for each person keeps their local storage, and so their access tokens, apart.
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await signUpWithAnswers(page, service, fields);
    });
    return page;
  }

  // Doubles as a check that the alert came up under this title. Waiting until it is detached keeps
  // the dialog from covering the field that the next action uses.
  const closeAlert = async (page: Page, title: string) => {
    const alert = page.getByRole('dialog', { name: title });
    await alert.waitFor();
    await alert.getByText('确定', { exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  };

  /** Red, green and blue of one pixel of a picture as the page draws it. */
  const pixelsOf = (page: Page, url: string, points: [number, number][]) =>
    page.evaluate(
      async ([address, at]) => {
        // This runs inside the page because a `blob:` address can only be loaded by the origin
        // that made it.
        const image = new Image();
        // Without this, a picture from another origin would taint the canvas and `getImageData`
        // would throw.
        image.crossOrigin = 'anonymous';
        image.src = address;
        // Resolves once the picture can be drawn and rejects when it cannot be decoded, so a
        // broken picture fails the test here instead of giving empty pixels.
        await image.decode();
        const canvas = document.createElement('canvas');
        // With the canvas at the natural size, the points are real picture pixels; the default
        // canvas of 300 × 150 would clip the rest.
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        // Only plain data can leave the page. Each pixel comes as four values, and `slice(0, 3)`
        // drops the alpha.
        return {
          size: [image.naturalWidth, image.naturalHeight],
          pixels: at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3))),
        };
      },
      [url, points] as const,
    );
  // The bounds are loose around the painted [20, 200, 40] because the stored picture is a JPEG,
  // whose compression shifts colours a little.
  const isGreen = ([r, g, b]: number[]) => g > 150 && r < 90 && b < 90;
  const isWhite = (rgb: number[]) => rgb.every((value) => value > 220);

  it('one user changes nickname and avatar, the other sees them on the card, in the chat list and in the chat', async () => {
    const bea = await signUp('bea', { gender: 'FEMALE', birthday: '2004-10-08', qqNumber: '123456789' });
    const ann = await signUp('ann', { gender: 'MALE', birthday: '2003-02-01', qqNumber: '987654321' });
    // Bea's card is complete, so Ann's feed offers it; Ann greeted her and she answered.
    const before = await api<OwnCard>(bea, '/cards/get');
    // Uploads from within Bea's page. The bytes travel as a plain number array, since arguments of
    // `evaluate` are serialised, and become a `Uint8Array` again on the other side.
    const photo = await bea.evaluate(
      async (bytes) => {
        const token = localStorage.getItem('@RNLS/x-lumo-access-token') ?? '';
        // Two tokens are involved: the access token in this header identifies Bea, and the answer
        // holds a separate upload token that goes into the form.
        const provision = await fetch('/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage', {
          headers: { 'x-lumo-access-token': token },
        });
        const form = new FormData();
        form.append('token', ((await provision.json()) as { token: string }).token);
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'name.jpg');
        return (
          (await (await fetch('/qiniu/upload', { method: 'POST', body: form })).json()) as { file: unknown }
        ).file;
      },
      Array.from(paintPicture({ size: 120, seed: 4 })),
    );
    await api(bea, '/cards/info/update', { introduction: '喜欢画画和猫', photos: [photo] });
    const conversation = await api<{ id: string }>(ann, '/conversations/start', { userId: before.userId });
    await say(ann, conversation.id, '你好呀');
    // Bea's answer has to be the last message, because Ann's row in the chat list is later
    // searched for this text.
    await say(bea, conversation.id, '你好，很高兴认识你');
    const oldName = before.nickName;
    // The name given at sign-up, 港友 and four digits, cannot equal the one Bea picks later, so
    // seeing the new name proves the change.
    assert.match(oldName, /^港友\d{4}$/);

    await step(bea, 'bea-opens-editor', async () => {
      await bea.getByText('我的', { exact: true }).click();
      await bea.getByText(oldName, { exact: true }).waitFor();
      await bea.getByRole('button', { name: '编辑资料' }).click();
      // This button exists only when the service's configuration announces the extension, so
      // waiting for it also waits for that configuration.
      await bea.getByRole('button', { name: '更换头像' }).waitFor();
      assert.equal(await bea.getByRole('textbox', { name: '昵称' }).inputValue(), oldName);
      await snap(bea, 'nick-avatar-editor');
    });

    // A locator is looked up again at each use, so this one stays valid across the following
    // steps.
    const field = bea.getByRole('textbox', { name: '昵称' });
    await step(bea, 'bea-nickname-refused', async () => {
      // Leaving the field triggers the save. Three blanks count as an empty name, so the alert
      // appears.
      await field.fill('   ');
      await field.blur();
      await closeAlert(bea, '昵称不能为空');
      assert.equal(await field.inputValue(), oldName, 'the field goes back to the saved name');
      // The field stops at 16, as the service does.
      await field.fill('一二三四五六七八九十一二三四五六七八');
      // 18 characters go in and 16 remain: the final 七八 is dropped.
      assert.equal(await field.inputValue(), '一二三四五六七八九十一二三四五六');
      // The saved name is put back before the blur, otherwise the shortened one would be saved and
      // the next step would no longer find `oldName`.
      await field.fill(oldName);
      await field.blur();
    });

    await step(bea, 'bea-nickname-offline', async () => {
      // Only Bea's context loses the network. The failed save must show the message and also put
      // the saved name back in the field.
      await bea.context().setOffline(true);
      await field.fill('离线的名字');
      await field.blur();
      await bea.getByText('网络连接失败，请检查网络后重试', { exact: true }).waitFor();
      assert.equal(await field.inputValue(), oldName);
      // Has to be undone here, as the next step really saves a name.
      await bea.context().setOffline(false);
    });

    await step(bea, 'bea-nickname-saved', async () => {
      // Covers two things at once: the blanks at both ends are cut off, and Enter saves just as
      // leaving the field does.
      await field.fill('  小糖果  ');
      await field.press('Enter');
      await bea.getByText('昵称已更新', { exact: true }).waitFor();
      assert.equal(await field.inputValue(), '小糖果');
      // Asks the service, since the field alone would not prove that the name was stored.
      assert.equal((await api<OwnCard>(bea, '/cards/get')).nickName, '小糖果');
    });

    // Declared outside the step because all the later views, Bea's and Ann's, are compared with
    // this address.
    let avatarUrl = '';
    await step(bea, 'bea-avatar-preview', async () => {
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = bea.waitForEvent('filechooser');
      await bea.getByRole('button', { name: '更换头像' }).click();
      const files = await chooser;
      assert.equal(files.isMultiple(), false);
      await files.setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: WIDE_PICTURE });
      const preview = bea.getByRole('dialog', { name: '预览头像' });
      await preview.getByText('预览头像', { exact: true }).waitFor();
      await preview.getByText('卡片和聊天里显示为圆形', { exact: true }).waitFor();
      // Nothing is sent before "保存".
      assert.equal((await api<OwnCard>(bea, '/cards/get')).avatarUrl, before.avatarUrl);
      // A missing picture gives an empty string, so the `blob:` check below fails with a clear
      // message.
      const shown = await preview
        .getByLabel('新头像', { exact: true })
        .evaluate((element) => element.querySelector('img')?.src ?? '');
      assert.match(shown, /^blob:/, 'the cut picture, not yet uploaded');
      // In the wide picture these points are (62, 2), (297, 237) and (180, 120): two opposite
      // corners of the green part and the centre of the disc.
      const cut = await pixelsOf(bea, shown, [
        [2, 2],
        [237, 237],
        [120, 120],
      ]);
      assert.deepEqual(cut.size, [240, 240], 'cut to the centred square of the wide picture');
      const [corner, otherCorner, middle] = cut.pixels;
      assert.ok(isGreen(corner) && isGreen(otherCorner), `green corners: ${JSON.stringify(cut.pixels)}`);
      assert.ok(isWhite(middle), `the disc in the middle: ${JSON.stringify(middle)}`);
      const file = await snap(bea, 'nick-avatar-preview');
      if (SHOTS) await copyFile(file, `${SHOTS}/nick-avatar-preview.png`);
      await preview.getByText('保存', { exact: true }).click();
      // The new address is read only after the message and the closed dialog; read earlier, it
      // could still be the old one.
      await bea.getByText('头像已更新', { exact: true }).waitFor();
      await preview.waitFor({ state: 'detached' });
      avatarUrl = (await api<OwnCard>(bea, '/cards/get')).avatarUrl;
      assert.notEqual(avatarUrl, before.avatarUrl);
      // The same check on the picture the service now hands out, to show that the upload kept the
      // cut and its size.
      const stored = await pixelsOf(bea, avatarUrl, [
        [2, 2],
        [120, 120],
      ]);
      assert.deepEqual(stored.size, [240, 240]);
      assert.ok(isGreen(stored.pixels[0]) && isWhite(stored.pixels[1]), JSON.stringify(stored.pixels));
      const served = await fetch(avatarUrl);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
    });

    await step(bea, 'bea-reload-and-personal-page', async () => {
      // A reload throws away what the app held in memory, so the name shown afterwards was really
      // kept.
      await bea.reload();
      await bea.getByRole('button', { name: '更换头像' }).waitFor();
      assert.equal(await bea.getByRole('textbox', { name: '昵称' }).inputValue(), '小糖果');
      await bea.goBack();
      await bea.getByText('我的', { exact: true }).click();
      await bea.getByText('小糖果', { exact: true }).waitFor();
      // `first` is needed because `evaluate` on a locator throws when several elements match.
      const avatar = await bea
        .getByLabel('头像', { exact: true })
        .first()
        .evaluate((element) => element.querySelector('img')?.src ?? '');
      assert.equal(avatar, avatarUrl);
    });

    await step(ann, 'ann-sees-card', async () => {
      // Ann's page was loaded before Bea's changes; the reload makes it start afresh.
      await ann.reload();
      await ann.getByRole('tab', { name: /扩列/ }).click();
      const top = ann.getByTestId('feed-top-card');
      await top.getByText('小糖果', { exact: true }).waitFor();
      // The card can hold several pictures, among them Bea's photo, so the avatar only has to be
      // one of them.
      const sources = await top
        .locator('img')
        .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
      assert.ok(sources.includes(avatarUrl), `the card shows the new avatar: ${sources.join(', ')}`);
    });

    await step(ann, 'ann-sees-chat-list', async () => {
      await ann.getByRole('tab', { name: /聊天/ }).click();
      const row = ann.getByTestId('chat-list').getByRole('button', { name: /^小糖果/ });
      await row.waitFor();
      await row.getByText('你好，很高兴认识你', { exact: true }).waitFor();
      // `count` does not wait, so this is meaningful only after the new row has appeared.
      assert.equal(await ann.getByText(oldName, { exact: true }).count(), 0);
      const sources = await row
        .locator('img')
        .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
      assert.ok(sources.includes(avatarUrl), `the row shows the new avatar: ${sources.join(', ')}`);
      const file = await snap(ann, 'nick-avatar-seen-in-chat-list');
      if (SHOTS) await copyFile(file, `${SHOTS}/nick-avatar-seen-in-chat-list.png`);
    });

    await step(ann, 'ann-sees-chat', async () => {
      await ann
        .getByTestId('chat-list')
        .getByRole('button', { name: /^小糖果/ })
        .click();
      await ann.getByRole('heading', { name: '小糖果' }).waitFor();
      // The chat list stays underneath in the stack; the chat's own copy is the one shown.
      await ann.getByText('你好，很高兴认识你', { exact: true }).filter({ visible: true }).waitFor();
      // Polls, as the avatar may be drawn after the heading. The address is passed as an argument
      // because the function runs in the page and cannot see the test's variables.
      await ann.waitForFunction(
        (url) => Array.from(document.images).some((image) => image.src === url),
        avatarUrl,
      );
      await snap(ann, 'nick-avatar-seen-in-chat');
    });

    await step(ann, 'ann-sees-records', async () => {
      // Ann skips Bea's card, so "找回TA" offers her again.
      const beaCard = await api<OwnCard>(bea, '/cards/get');
      // Skipping goes through the service, and must happen before the list of missed people is
      // opened.
      await api(ann, '/cards/dislike', { cardId: beaCard.cardId, scene: 'CARD' });
      await ann.goBack();
      await ann.getByRole('tab', { name: /我的/ }).click();
      await ann.getByText('找回TA', { exact: true }).click();
      await ann.getByText('这里可以找回最近3位错过的人', { exact: true }).waitFor();
      await ann.getByText('小糖果', { exact: true }).filter({ visible: true }).waitFor();
      // The label is built from the nickname, so finding it checks the new name here as well.
      const shown = await ann
        .getByLabel('小糖果的头像', { exact: true })
        .evaluate((element) => element.querySelector('img')?.src ?? '');
      assert.equal(shown, avatarUrl);
    });
  });

  it('a service that does not announce it: the editor shows the basic form alone', async () => {
    const page = await signUp('old-service', {
      gender: 'MALE',
      birthday: '2002-03-04',
      qqNumber: '24681357',
    });
    // Installed after the sign-up, so it takes effect with the reload below, when the app asks for
    // its configuration again.
    await page.route('**/api/configs/dynamicGet', async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { data: { app_config?: Record<string, unknown> } };
      // Only this one entry is removed; the rest of the real answer, with its status and headers,
      // passes through.
      if (body.data.app_config) delete body.data.app_config.nickAvatar;
      await route.fulfill({ response: answer, json: body });
    });
    const updates: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/users/nickAvatar/update')) updates.push(request.url());
    });
    await step(page, 'old-service-editor', async () => {
      await page.reload();
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: '编辑资料' }).click();
      // These rows show that the editor is drawn. Without them, the zero counts below would also
      // pass on a blank page.
      await page.getByText('性别', { exact: true }).waitFor();
      await page.getByText('交友标签', { exact: true }).waitFor();
      // The configuration has been read by now: the app asks it once, at the editor's first view.
      await page.waitForTimeout(500);
      assert.equal(await page.getByRole('button', { name: '更换头像' }).count(), 0);
      assert.equal(await page.getByRole('textbox', { name: '昵称' }).count(), 0);
      assert.deepEqual(updates, []);
    });
  });
});
