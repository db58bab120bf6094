/*
 * The personal page and the profile editors in the browser: the introduction, two photos picked
 * through the file chooser and really uploaded, the tags, the QQ number, and what a second user
 * then sees of the card in the feed. The service starts without demo users, so the edited card is
 * the only one the second user's feed can offer.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { paintPicture } from '../server/images/art';
import {
  ACCESS_TOKEN_KEY,
  callAs,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  signUpWithAnswers,
} from './harness';

/**
 * The line break is part of what is tested: the stored introduction is compared with this whole
 * string, while the screens are only searched for the words before the comma.
 */
const INTRODUCTION = '周末一起开黑，\n也喜欢听歌和看剧～';
/**
 * The order matters. The tags are clicked in this order, the stored labels are compared with it as
 * JSON, and the overview screen must show them joined in the same order. There are five because
 * the counter on the tag screen ends in "/5".
 */
const TAGS = ['找固聊', '分享日常', '王者', '光遇', '话痨'];
/**
 * Must stay out of TAGS: it is the one clicked once five tags are already selected.
 */
const SIXTH_TAG = '吃鸡';

interface Photo {
  key: string;
  url: string;
}

/**
 * The fields of the /cards/get answer that this test reads. The type is not checked at run time;
 * the optional fields may be missing until an editor has stored them.
 */
interface OwnCard {
  nickName: string;
  introduction?: string;
  photos: Photo[];
  labels?: string[];
  qqNumber?: string;
}

describe('personal page and profile editors', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService(['--empty', '--no-bots']);
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is ignored, so the browser and the service after it are still
    // shut down.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The optional calls cover a `before` that failed before it assigned the browser or the
    // service.
    await browser?.close();
    await service?.stop();
  });

  /** A call as the signed-in user of the page. */
  const api = <T>(page: Page, path: string, body?: unknown) => callAs<T>(service, page, `/1.0${path}`, body);

  /** A new device signs up with QQ; the guide's fields go in through the service (the guide has its own journey). */
  async function signUp(name: string, fields: Record<string, string>) {
    const context = await phoneContext(browser);
    contexts.push(context);
    // Has to be registered before the page opens anything. Playwright runs the function inside
    // each new document, so it cannot use variables of this module, and every reload starts with
    // an empty list.
    await context.addInitScript(recordForms);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await signUpWithAnswers(page, service, fields);
    });
    return page;
  }

  /**
   * The browser hands Playwright no body of a multipart post with files, so the page notes each
   * form it sends: per field its name, and for a file its file name and content type.
   */
  function recordForms() {
    const sent: unknown[] = [];
    Object.assign(window, { sentForms: sent });
    const send = XMLHttpRequest.prototype.send;
    // A plain function rather than an arrow, because `this` has to be the request being sent.
    // Every body is passed on unchanged, whether it was noted or not.
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        const { entries } = body as unknown as { entries(): IterableIterator<[string, string | File]> };
        // Text values are left out and only their field name is kept: a token field becomes
        // ['token'], a picture becomes ['file', 'name.jpg', 'image/png'].
        sent.push(
          [...entries.call(body)].map(([field, value]) =>
            typeof value === 'string' ? [field] : [field, value.name, value.type],
          ),
        );
      }
      return send.call(this, body);
    };
  }
  // Reads the list of the current document only, so it has to be called before a reload or a
  // page.goto.
  const sentForms = (page: Page) =>
    page.evaluate(() => (window as unknown as { sentForms: unknown[] }).sentForms);

  // Waits until the alert is gone, so that it cannot catch the next click meant for the screen
  // beneath.
  const closeAlert = async (page: Page, title: string) => {
    const alert = page.getByRole('dialog', { name: title });
    await alert.waitFor();
    await alert.getByText('确定', { exact: true }).click();
    await alert.waitFor({ state: 'detached' });
  };

  it('edits the whole card, and a second user sees it in the feed', async () => {
    const page = await signUp('profile', { gender: 'FEMALE', birthday: '2004-10-08', qqNumber: '123456789' });
    const uploads: Request[] = [];
    // Listens from before the first edit, since requests sent earlier than the listener are not
    // reported. Only the path is compared, whatever the host.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/qiniu/upload') uploads.push(request);
    });

    await step(page, 'profile-personal-page', async () => {
      await page.getByText('我的', { exact: true }).click();
      await page.getByText('QQ号:123456789', { exact: true }).waitFor();
      await page.getByText('未设置交友标签', { exact: true }).waitFor();
      await page.getByText('今日剩余打招呼次数：', { exact: false }).waitFor();
      await snap(page, 'profile-personal-page');
    });

    await step(page, 'profile-edit-intro', async () => {
      await page.getByRole('button', { name: /^扩列卡/ }).click();
      await page.getByText('编辑扩列卡·必填', { exact: true }).waitFor();
      // Locators look the element up anew at each use, so `field` still works after the reload
      // further down.
      const field = page.getByRole('textbox', { name: '扩列卡' });
      const save = page.getByRole('button', { name: '保存' });
      // Only spaces: "保存" stays grey and the screen says why.
      await field.fill('    ');
      await page.getByText('简介不能只有空格', { exact: true }).waitFor();
      assert.equal(await save.getAttribute('aria-disabled'), 'true');
      // Near the limit the field says how much is used; far from it, nothing.
      await field.fill('介'.repeat(190));
      await page.getByText('190/200', { exact: true }).waitFor();
      assert.equal(await page.getByText('简介不能只有空格', { exact: true }).count(), 0);
      await snap(page, 'profile-edit-intro-counter');
      await field.fill('介'.repeat(150));
      // count() does not wait, it reads the screen as it is. The pattern would match any counter,
      // such as 150/200, not just the 190/200 seen before.
      assert.equal(await page.getByText(/^\d+\/200$/).count(), 0, 'no counter far from the limit');
      // A reload drops what was typed and not saved, like leaving does.
      await page.reload();
      await page.getByText('编辑扩列卡·必填', { exact: true }).waitFor();
      assert.equal(await field.inputValue(), '');
      await field.fill(INTRODUCTION);
      await snap(page, 'profile-edit-intro');
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('编辑扩列卡·必填', { exact: true }).waitFor({ state: 'detached' });
      // The reloaded stack starts again from the tabs, whose first tab is the feed.
      await page.getByText('我的', { exact: true }).click();
      // Back on the personal page, the introduction card shows the text.
      const introCard = page.getByRole('button', { name: /^扩列卡/ });
      await introCard.getByText('周末一起开黑', { exact: false }).waitFor();
      // The screen check above covers only the first words; this one shows that the service holds
      // the full text with its line break.
      assert.equal((await api<OwnCard>(page, '/cards/get')).introduction, INTRODUCTION);
    });

    // Declared outside the step because the feed check at the end needs the photo's address again.
    let kept: Photo | undefined;
    await step(page, 'profile-edit-images', async () => {
      await page.getByRole('button', { name: /^图片卡/ }).click();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // chooser's event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      const files = await chooser;
      assert.equal(files.isMultiple(), true);
      await files.setFiles([
        { name: 'beach.png', mimeType: 'image/png', buffer: paintPicture({ size: 240, seed: 3 }) },
        { name: 'cat.png', mimeType: 'image/png', buffer: paintPicture({ size: 240, seed: 8 }) },
      ]);
      await page.getByText('更新成功！', { exact: true }).waitFor();
      await page.getByText('加载中...').waitFor({ state: 'detached' });
      assert.equal(await page.getByText('封面', { exact: true }).count(), 2);
      assert.equal(await page.getByRole('button', { name: '删除图片' }).count(), 2);

      // As the object store expects it: token first, then the picture as name.jpg with its own
      // type, and no session token on the way.
      assert.deepEqual(await sentForms(page), [
        [['token'], ['file', 'name.jpg', 'image/png']],
        [['token'], ['file', 'name.jpg', 'image/png']],
      ]);
      // Comparing with a list of two also proves that exactly two uploads were sent. Playwright
      // gives header names in lower case.
      assert.deepEqual(
        uploads.map((upload) => upload.headers()['x-lumo-access-token']),
        [undefined, undefined],
      );
      const { photos } = await api<OwnCard>(page, '/cards/get');
      assert.equal(photos.length, 2);
      await snap(page, 'profile-edit-images');

      await page.getByRole('button', { name: '删除图片' }).first().click();
      // nth counts from zero, so this waits until the second delete button has gone and one photo
      // is left.
      await page.getByRole('button', { name: '删除图片' }).nth(1).waitFor({ state: 'detached' });
      // `photos` was read before the deletion. The first photo was removed, so the one at index 1
      // must remain; the comparison with the service below confirms it.
      kept = photos[1];
      // After a reload the screen can no longer show leftover local state, so the single photo
      // seen next was really loaded again.
      await page.reload();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      await page.getByRole('button', { name: '查看图片 1' }).waitFor();
      assert.equal(await page.getByText('封面', { exact: true }).count(), 1);
      assert.deepEqual((await api<OwnCard>(page, '/cards/get')).photos, [kept]);
      const served = await fetch(kept.url);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
    });

    await step(page, 'profile-viewer', async () => {
      await page.getByRole('button', { name: '查看图片 1' }).click();
      const viewer = page.getByRole('dialog', { name: '查看图片' });
      await viewer.getByText('1 / 1', { exact: true }).waitFor();
      await viewer.getByRole('button', { name: '关闭' }).click();
      await viewer.waitFor({ state: 'detached' });
    });

    await step(page, 'profile-edit-tags', async () => {
      await page.goto(`${service.baseUrl}/EditTags`);
      await page.getByText('请为自己选择个性标签吧～', { exact: true }).waitFor();
      for (const [i, tag] of TAGS.entries()) {
        // A role name given as a string also matches longer names that contain it, and a click on
        // several matches fails; last() settles on one.
        await page.getByRole('checkbox', { name: tag }).last().click();
        // Waiting for the count after each click (1/5 after the first, 5/5 after the last) keeps
        // the next click from overtaking the selection.
        await page.getByText(`已选择:${i + 1}/5`, { exact: true }).waitFor();
      }
      await page.getByRole('checkbox', { name: SIXTH_TAG }).click();
      await page.getByRole('dialog', { name: '最多选5个标签哦～' }).waitFor();
      await snap(page, 'profile-edit-tags-refused');
      await closeAlert(page, '最多选5个标签哦～');
      await page.getByText('已选择:5/5', { exact: true }).waitFor();
      assert.equal(await page.getByRole('checkbox', { name: SIXTH_TAG, checked: true }).count(), 0);
      await snap(page, 'profile-edit-tags');
      // Polls the service until the labels are stored, before the next step leaves this page. The
      // callback runs in the browser, so the key and the expected JSON are handed in as arguments.
      // A card without labels gives undefined, which never equals the expected string, and the
      // polling goes on.
      await page.waitForFunction(
        async ([key, expected]) => {
          const res = await fetch('/1.0/cards/get', {
            headers: { 'x-lumo-access-token': localStorage.getItem(key) ?? '' },
          });
          const card = (await res.json()) as { labels?: string[] };
          return JSON.stringify(card.labels) === expected;
        },
        [ACCESS_TOKEN_KEY, JSON.stringify(TAGS)] as const,
      );
    });

    await step(page, 'profile-edit-all', async () => {
      await page.goto(`${service.baseUrl}/EditAll`);
      await page.getByText('(清晰真实的照片加强大家对你的第一印象)', { exact: true }).waitFor();
      await page.getByText(TAGS.join('、'), { exact: true }).waitFor();
      await page.getByRole('button', { name: '查看图片 1' }).waitFor();
      await snap(page, 'profile-edit-all');
    });

    await step(page, 'profile-qq-popup', async () => {
      await page.goto(`${service.baseUrl}/Tab/Personal`);
      await page.getByText('话痨', { exact: true }).waitFor();
      await page.getByRole('button', { name: '编辑QQ号' }).click();
      const popup = page.getByRole('dialog', { name: '设置QQ号' });
      await popup.waitFor();
      const field = popup.getByLabel('QQ号', { exact: true });
      assert.equal(await field.inputValue(), '123456789');
      // This number has more digits than 10001, which is accepted below, so it is not refused for
      // being too short.
      await field.fill('0123456');
      await popup.getByText('保存', { exact: true }).click();
      await closeAlert(page, '请输入正确的QQ号');
      // A refused number leaves the popup open, and the next attempt is typed into the same field.
      await popup.waitFor();
      await field.fill('10001');
      await snap(page, 'profile-qq-popup');
      await popup.getByText('保存', { exact: true }).click();
      await popup.waitFor({ state: 'detached' });
      await page.getByText('QQ号:10001', { exact: true }).waitFor();
      assert.equal((await api<OwnCard>(page, '/cards/get')).qqNumber, '10001');
      await snap(page, 'profile-personal-page-edited');
    });

    // Read after the last edit; the nickname is needed because this test never sets one itself.
    const own = await api<OwnCard>(page, '/cards/get');
    // The second user signs up only now, when the card is finished, so no feed of theirs can hold
    // an earlier state of it.
    const other = await signUp('profile-viewer', {
      gender: 'MALE',
      birthday: '2003-02-01',
      qqNumber: '987654321',
    });
    await step(other, 'profile-seen-in-feed', async () => {
      await other.getByText('扩列', { exact: true }).first().click();
      const top = other.getByTestId('feed-top-card');
      await top.getByText(own.nickName, { exact: true }).waitFor();
      await top.getByText('周末一起开黑', { exact: false }).waitFor();
      assert.equal(await top.getByRole('button', { name: /^查看图片/ }).count(), 1);
      // The src property gives the full resolved address, which can be compared with the url from
      // the service. The card may hold other images too, so the kept photo only has to be among
      // them.
      const sources = await top
        .locator('img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      assert.ok(sources.includes(kept!.url), `the card shows the kept photo: ${sources.join(', ')}`);
      await snap(other, 'profile-seen-in-feed');
    });
  });
});
