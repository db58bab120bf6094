/*
 * The feed's checks of the own card in the browser. They skip a user in the account's first day, so
 * the service's development endpoint dates the account back: a returning user whose photos were
 * refused meets the moderation pop-up, one whose card lacks photos and introduction the placeholder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { paintPicture } from '../server/images/art';
import {
  callAs,
  callDev,
  GUIDE_TITLE,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
} from './harness';

const PLACEHOLDER_NAME = '扩列小助手';
const IMAGE_TITLE = '请修改图片卡信息';
// The shared throttle of the two buttons, with a margin (ms).
const THROTTLE_PASSED_MS = 900;
const DAY_MS = 24 * 60 * 60 * 1000;

interface OwnCard {
  userId: string;
  isNewUser: boolean;
  rejectFields: string[];
  introduction?: string;
  photos: { key: string }[];
}

describe('checks of the own card on the feed', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A call as the signed-in user of the page. */
  const api = <T>(page: Page, path: string, body?: unknown) => callAs<T>(service, page, path, body);

  const dev = (path: string, body: unknown) => callDev<unknown>(service, path, body);

  /** A picture uploaded as the page's user, the way the photo editor stores one. */
  async function upload(page: Page) {
    const { token } = await api<{ token: string }>(
      page,
      '/qiniu/provision?type=IMAGE&tessel-project-id=PebbletImage',
    );
    const form = new FormData();
    form.append('token', token);
    form.append(
      'file',
      new Blob([new Uint8Array(paintPicture({ size: 240, seed: 7, shape: 'heart' }))], { type: 'image/png' }),
      'photo.png',
    );
    const res = await fetch(`${service.baseUrl}/qiniu/upload`, { method: 'POST', body: form });
    assert.equal(res.status, 200, 'the picture is stored');
    const { file } = (await res.json()) as { file: { key: string; url: string } };
    return { key: file.key, url: file.url };
  }

  /**
   * Someone who signed up with QQ a while ago: the guide's fields go in through the service (the
   * guide has its own journey), `prepare` shapes the card, and the account is dated two days back.
   */
  async function returningUser(name: string, prepare: (page: Page, userId: string) => Promise<void>) {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      const own = await api<OwnCard>(page, '/1.0/cards/profile/update', {
        gender: 'FEMALE',
        birthday: '2003-08-09',
        qqNumber: '987654321',
      });
      await prepare(page, own.userId);
      const { createdAt } = (await dev('/dev/users/age', { userId: own.userId, days: 2 })) as {
        createdAt: number;
      };
      assert.ok(Date.now() - createdAt >= 2 * DAY_MS, 'opened two days ago');
      const aged = await api<OwnCard>(page, '/1.0/cards/get');
      assert.equal(aged.isNewUser, false, 'the account no longer counts as new');
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).waitFor();
    });
    return page;
  }

  /** Card actions the page sends, in order. */
  function watchActions(page: Page) {
    const actions: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/\/(cards\/(view|match|dislike)|conversations\/start)$/.test(pathname)) actions.push(pathname);
    });
    return actions;
  }

  const topName = async (page: Page) =>
    (await page.getByTestId('feed-top-card').innerText()).split('\n')[0].trim();

  it('photos refused: the placeholder, then the pop-up on greeting; "去修改" opens the image editor', async () => {
    const page = await returningUser('refused', async (page, userId) => {
      const photo = await upload(page);
      await api(page, '/1.0/cards/info/update', { introduction: '喜欢爬山和拍照', photos: [photo] });
      await dev('/dev/cards/rejectFields', { userId, fields: ['photos'] });
    });
    const actions = watchActions(page);

    await step(page, 'refused-placeholder', async () => {
      await page.getByTestId('feed-top-card').waitFor();
      assert.equal(await topName(page), PLACEHOLDER_NAME);
      // The silent check on arrival puts the placeholder on top but opens nothing.
      assert.equal(await page.getByRole('dialog', { name: IMAGE_TITLE }).count(), 0);
    });

    await step(page, 'refused-popup', async () => {
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.getByRole('dialog', { name: IMAGE_TITLE }).waitFor();
      await page
        .getByText(
          '为了给uu们营造友好的扩列环境，平台严格审查涉嫌违规的内容，请自觉遵守规则，保证所有资料健康向上。',
          {
            exact: true,
          },
        )
        .waitFor();
      await snap(page, 'moderation-popup');
    });

    await step(page, 'refused-edit', async () => {
      await page.getByText('去修改', { exact: true }).click();
      await page.waitForURL(/\/EditImages/);
      const address = new URL(page.url());
      assert.deepEqual(
        { path: address.pathname, query: Object.fromEntries(address.searchParams) },
        { path: '/EditImages', query: { source: 'edit_guide' } },
      );
      await page.waitForFunction(() => document.title === '编辑图片卡·必填');
      const own = await api<OwnCard>(page, '/1.0/cards/get');
      assert.deepEqual(own.rejectFields, [], 'the warning is cleared');
      // Nothing was greeted, viewed or skipped on the way.
      assert.deepEqual(actions, []);
      // Back goes to the personal tab the editor was opened from.
      await page.goBack();
      await page.waitForURL(/\/Tab\/Personal$/);
    });
  });

  it('no photos and no introduction: the placeholder card, and both buttons lead to the editors', async () => {
    const page = await returningUser('incomplete', async () => undefined);
    const actions = watchActions(page);

    await step(page, 'incomplete-placeholder', async () => {
      await page.getByTestId('feed-top-card').waitFor();
      // The placeholder scales in like any first card.
      await page.waitForTimeout(600);
      assert.equal(await topName(page), PLACEHOLDER_NAME);
      await page.getByText(/^你已经来糖果港有些日子啦/).waitFor();
      await snap(page, 'moderation-placeholder-card');
    });

    for (const button of ['跳过', '打招呼']) {
      await step(page, `incomplete-${button}`, async () => {
        await page.getByRole('button', { name: button }).click();
        await page.waitForURL(/\/EditAll$/);
        assert.equal(new URL(page.url()).pathname, '/EditAll');
        await page.waitForFunction(() => document.title === '编辑资料');
        await page.goBack();
        await page.waitForURL(/\/Tab\/Feed$/);
        await page.waitForTimeout(THROTTLE_PASSED_MS);
        assert.equal(await topName(page), PLACEHOLDER_NAME, 'the placeholder stays on top');
      });
    }
    assert.deepEqual(actions, [], 'the placeholder is never viewed, greeted or skipped');
  });
});
