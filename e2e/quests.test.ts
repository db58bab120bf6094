/*
 * Daily quests, the invitation and 找回TA in the browser, against a service whose daily allowances are
 * low enough to use up: no greetings and three card views a day before quests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  ACCESS_TOKEN_KEY,
  callAs,
  GUIDE_TITLE,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
} from './harness';

// The browser's rewarded ad runs this long; a little more for the service's answer.
const AD_MS = 5000;
/**
 * Waits that start when an ad is opened use this as their timeout, so one wait spans the countdown
 * and the service's answer: 5000 + 4000 = 9000 ms.
 */
const AD_DONE_MS = AD_MS + 4000;

/**
 * The fields watchTraffic reads from a recommend answer. The answer is cast to this shape, not
 * checked.
 */
interface RecommendedCard {
  cardId: string;
  nickName: string;
}

describe('daily quests, the invitation and 找回TA', () => {
  let service: Service;
  let browser: Browser;
  // signUp adds each context here as soon as it exists, so the teardown also reaches the context
  // of a sign-up that failed halfway.
  const contexts: BrowserContext[] = [];

  before(async () => {
    // The counts below rest on these allowances. With zero greetings the very first tap on 打招呼
    // leads to /GetMore, and with three views a few skips are enough to empty the feed.
    service = await startService(['--no-bots', '--daily-greetings=0', '--daily-views=3']);
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close must not keep the browser and the service from being stopped.
    // The optional calls below cover a setup that failed before either was assigned.
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A call as the signed-in user of the page. */
  const api = <T = Record<string, unknown>>(page: Page, path: string, body?: unknown) =>
    callAs<T>(service, page, `/1.0${path}`, body);

  /**
   * A new device signs up with QQ; the guide's fields go in through the service (the guide has its
   * own journey), and the reloaded app opens on the tabs.
   */
  async function signUp(name: string) {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      // The guide appears only after the login has gone through, so the call below, made as the
      // page's user, has a session to use.
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await api(page, '/cards/profile/update', {
        gender: 'FEMALE',
        birthday: '2004-05-06',
        qqNumber: '123456789',
      });
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).waitFor();
    });
    return page;
  }

  /** What the user sends and what the feed was offered, in order. */
  function watchTraffic(page: Page) {
    // The listeners below keep changing this object after it is returned, so a step reads the
    // state of the moment. The map leads from a card's id to the nickname that the 找回TA screen
    // shows.
    const traffic = { adReports: 0, skipped: [] as string[], offered: new Map<string, string>() };
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // Counted when the request leaves the page, whatever the answer, so a count that stays the
      // same proves that nothing was sent.
      if (pathname.endsWith('/users/watchAd')) traffic.adReports += 1;
      if (pathname.endsWith('/cards/dislike'))
        traffic.skipped.push(JSON.parse(request.postData() ?? '{}').cardId);
    });
    page.on('response', async (response) => {
      if (!new URL(response.url()).pathname.endsWith('/cards/recommend') || !response.ok()) return;
      // A body that can no longer be read or parsed counts as an answer without cards; otherwise
      // the rejection would escape from this listener, which nobody awaits.
      const body = (await response.json().catch(() => ({}))) as { data?: { cards?: RecommendedCard[] } };
      for (const card of body.data?.cards ?? []) traffic.offered.set(card.cardId, card.nickName);
    });
    return traffic;
  }

  // Matches whichever second the countdown shows, such as 4秒后获得奖励. Waiting for it to be detached
  // therefore waits for the whole overlay to go, not for one number to change.
  const ad = (page: Page) => page.getByText(/^\d秒后获得奖励$/);

  it('greetings and cards run out, ads bring more, skipped people come back, a friend helps', async () => {
    const page = await signUp('quests');
    const traffic = watchTraffic(page);

    await step(page, 'greetings-used-up', async () => {
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.getByText('获取更多打招呼机会', { exact: true }).waitFor();
      await page.getByText('0 / 60', { exact: true }).waitFor();
      await page.getByText('观看广告（0/10）', { exact: true }).waitFor();
      await page.getByText('邀请好友（0/10）', { exact: true }).waitFor();
      await page.getByText('每日打开糖果港（1/1）', { exact: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/GetMore');
      await snap(page, 'quests-get-more');
    });

    await step(page, 'ad-closed-early', async () => {
      await page.getByText('点击观看', { exact: true }).click();
      await ad(page).waitFor();
      await page.getByText('4秒后获得奖励', { exact: true }).waitFor();
      await snap(page, 'quests-ad-overlay');
      await page.getByRole('button', { name: '关闭' }).click();
      await ad(page).waitFor({ state: 'detached' });
      // Longer than the ad would have run: still nothing sent, nothing counted.
      await page.waitForTimeout(AD_MS);
      assert.equal(traffic.adReports, 0);
      await page.getByText('观看广告（0/10）', { exact: true }).waitFor();
      await page.getByText('0 / 60', { exact: true }).waitFor();
    });

    await step(page, 'ad-watched', async () => {
      await page.getByText('点击观看', { exact: true }).click();
      await ad(page).waitFor();
      await page.getByText('观看广告（1/10）', { exact: true }).waitFor({ timeout: AD_DONE_MS });
      await page.getByText('3 / 60', { exact: true }).waitFor();
      await ad(page).waitFor({ state: 'detached' });
      assert.equal(traffic.adReports, 1);
    });

    await step(page, 'cards-used-up', async () => {
      await page.getByLabel('返回', { exact: true }).click();
      await page.getByRole('button', { name: '跳过' }).waitFor();
      // Skip until the service grants no more views; each skip waits out the feed's 800 ms throttle.
      for (let i = 0; i < 12 && (await page.getByText('获取更多卡片', { exact: true }).count()) === 0; i++) {
        const skip = page.getByRole('button', { name: '跳过' });
        if (await skip.isVisible()) await skip.click();
        await page.waitForTimeout(900);
      }
      await page.getByText('获取更多卡片', { exact: true }).waitFor();
      await page.getByText('观看广告（1/10）', { exact: true }).waitFor();
      await page.getByText('邀请好友（0/10）', { exact: true }).waitFor();
      assert.ok(traffic.skipped.length >= 3, `skipped ${traffic.skipped.length} cards`);
      // The feed stops at the views the service grants: no card on the way is refused.
      assert.equal(await page.getByText('今日免费查看次数已用完').count(), 0);
      await snap(page, 'quests-no-cards');
    });

    await step(page, 'no-cards-ad', async () => {
      await page.getByText('点击观看', { exact: true }).click();
      await ad(page).waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await ad(page).waitFor({ state: 'detached' });
      assert.equal(traffic.adReports, 1);
      await page.getByText('获取更多卡片', { exact: true }).waitFor();

      await page.getByText('点击观看', { exact: true }).click();
      // A watched ad leads back to a fresh list of cards.
      await page
        .getByText('获取更多卡片', { exact: true })
        .waitFor({ state: 'detached', timeout: AD_DONE_MS });
      await page.getByRole('button', { name: '跳过' }).waitFor();
      assert.equal(traffic.adReports, 2);
    });

    await step(page, 'lost', async () => {
      const expected = traffic.skipped
        .slice(-3)
        .reverse()
        .map((cardId) => traffic.offered.get(cardId));
      await page.goto(`${service.baseUrl}/Lost`);
      await page.getByText('找回TA', { exact: true }).waitFor();
      await page.getByText('这里可以找回最近3位错过的人', { exact: true }).waitFor();
      for (const name of expected) await page.getByText(name!, { exact: true }).waitFor();
      const text = await page.evaluate(() => document.body.innerText);
      const order = expected.map((name) => text.indexOf(name!));
      assert.deepEqual(
        order,
        [...order].sort((a, b) => a - b),
        `newest skip first: ${expected.join(', ')}`,
      );
      assert.equal(await page.getByRole('button', { name: '打招呼' }).count(), 3);
      await snap(page, 'quests-lost');
      await page.getByRole('button', { name: '打招呼' }).first().click();
      await page.waitForURL(/\/ChattingPage/);
    });

    let invitation = '';
    await step(page, 'share', async () => {
      await page.goto(`${service.baseUrl}/Share`);
      await page.getByText('获取更多次数', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: '邀请好友助力' }).count(), 10);
      await snap(page, 'quests-share');
      await page.getByText('分享到QQ群', { exact: true }).click();
      invitation = (await page.getByLabel('邀请链接').textContent()) ?? '';
      const { id } = (await api(page, '/users/info/get')).data as { id: string };
      assert.equal(invitation, `${service.baseUrl}/pages/invite?inviterId=${id}`);
      // The sheet fades in.
      await page.waitForTimeout(400);
      await snap(page, 'quests-share-sheet');
      await page.getByRole('button', { name: '关闭' }).click();
    });

    const friend = await signUp('friend');
    await step(friend, 'friend-accepts', async () => {
      // An access token that has run out: the page refreshes it and hands the new pair to the app.
      await friend.evaluate((key) => localStorage.setItem(key, 'run-out-token'), ACCESS_TOKEN_KEY);
      await friend.goto(invitation);
      await friend.getByText('邀请你为TA助力', { exact: true }).waitFor();
      await friend.getByRole('button', { name: '为TA助力' }).click();
      await friend.getByText('助力成功！', { exact: true }).waitFor();
      await snap(friend, 'quests-invitation-page');
      await friend.goto(service.baseUrl);
      await friend.getByText('我的', { exact: true }).waitFor();
      // A heartbeat or two: a session the service had ended would show the sign-in screen by now.
      await friend.waitForTimeout(2500);
      assert.equal(await friend.getByText('QQ登录', { exact: true }).count(), 0, 'still signed in');
    });
    const { avatarUrl } = (await api(friend, '/cards/get')) as { avatarUrl: string };
    assert.ok(avatarUrl, 'the friend has an avatar');

    await step(page, 'share-with-friend', async () => {
      await page.goto(`${service.baseUrl}/Share`);
      await page.getByRole('button', { name: '第1位助力好友' }).waitFor();
      assert.equal(await page.getByRole('button', { name: '邀请好友助力' }).count(), 9);
      await page.locator(`img[src="${avatarUrl}"]`).first().waitFor({ state: 'attached' });
      await snap(page, 'quests-share-friend');
    });

    await step(page, 'get-more-after', async () => {
      await page.goto(`${service.baseUrl}/GetMore`);
      await page.getByText('邀请好友（1/10）', { exact: true }).waitFor();
      await page.getByText('观看广告（2/10）', { exact: true }).waitFor();
      await page.getByText('9 / 60', { exact: true }).waitFor();
      await snap(page, 'quests-get-more-after');
    });
  });
});
