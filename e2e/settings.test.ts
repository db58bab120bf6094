/*
 * The settings in the browser: signing out, applying for the account's deletion and coming back
 * within the seven days, and the developer settings of an internal user with its event log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  ACCESS_TOKEN_KEY,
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

/**
 * newUser writes this text to the card, and the deletion journey looks for the same text on the
 * screen and in the card, so a match shows that what was saved before the deletion came back.
 */
const INTRODUCTION = '周末喜欢去海边骑车';

interface OwnCard {
  userId: string;
  introduction?: string;
  internalUser?: boolean;
}

describe('settings', () => {
  let service: Service;
  let browser: Browser;
  // newUser adds each context as soon as it exists, so the after hook closes it even when the
  // journey failed during sign-up.
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is ignored, so the browser and the service are still shut down
    // after it.
    for (const context of contexts) await context.close().catch(() => undefined);
    // The optional calls cover a before hook that stopped part-way: when startService throws, both
    // variables are still undefined here.
    await browser?.close();
    await service?.stop();
  });

  /** A call as the signed-in user of the page. */
  const api = <T>(page: Page, path: string, body?: unknown) => callAs<T>(service, page, path, body);

  // Unlike api it takes no page, so the call is not tied to the user signed in there; the user
  // meant goes in the body.
  const dev = (path: string, body: unknown) => callDev<unknown>(service, path, body);

  /** Ticks the terms on the login screen and signs in with QQ, as this browser's QQ account. */
  async function qqLogin(page: Page) {
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByText('QQ登录', { exact: true }).click();
  }

  /**
   * A new user on a new browser: QQ sign-in, the guide's fields and an introduction through the
   * service (the guide and the editors have journeys of their own), then the app opened again.
   */
  async function newUser(name: string, prepare?: (userId: string) => Promise<unknown>) {
    // A context has its own cookies and localStorage, so nobody is signed in yet and the agreement
    // has to be accepted again for each new user.
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    const own = await step(page, `${name}-sign-up`, async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await qqLogin(page);
      // The guide shows that the sign-in went through. The api calls below act as the page's user,
      // so they must not start earlier.
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await api(page, '/1.0/cards/profile/update', {
        gender: 'MALE',
        birthday: '2002-04-10',
        qqNumber: '123456789',
      });
      const card = await api<OwnCard>(page, '/1.0/cards/info/update', { introduction: INTRODUCTION });
      // This runs before the app is opened again, so whatever it changes about the user is already
      // in place when the app loads.
      await prepare?.(card.userId);
      // The card was filled in behind the app's back and the page still shows the guide. Loading
      // the app afresh lets it find the card complete and go to the tabs.
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).waitFor();
      return card;
    });
    return { page, own };
  }

  // Start this only where the tab bar is on screen. It returns once the settings have appeared;
  // first() is there because waitFor throws when a text matches more than one element.
  async function openSettings(page: Page) {
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('应用设置', { exact: true }).first().waitFor();
  }

  it('退出登录 leads to the QQ login', async () => {
    const { page, own } = await newUser('sign-out');
    await step(page, 'settings', async () => {
      await openSettings(page);
      await page.getByText(`UID: ${own.userId}`, { exact: true }).waitFor();
      // count() does not wait, so a zero means something only once the screen is drawn; the wait
      // for the UID line ensures that.
      assert.equal(await page.getByText('测试选项', { exact: true }).count(), 0, 'not an internal user');
      // The build number comes from the app's configuration; no update runs in the browser.
      assert.equal(await page.getByText(/^Version /).textContent(), 'Version 1.0.0 Build 1 ');
      await snap(page, 'settings-screen');
    });
    await step(page, 'settings-reload-and-back', async () => {
      await page.reload();
      await page.getByText('退出登录', { exact: true }).waitFor();
      assert.equal(await page.getByText(/^Version /).textContent(), 'Version 1.0.0 Build 1 ');
      // Going back and then forward after the reload checks that the browser's history still leads
      // out of the settings and into them again.
      await page.goBack();
      await page.getByText('设置', { exact: true }).waitFor();
      await page.goForward();
      await page.getByText('退出登录', { exact: true }).waitFor();
    });
    await step(page, 'signed-out', async () => {
      await page.getByText('退出登录', { exact: true }).click();
      await page.getByText('QQ登录', { exact: true }).waitFor();
      // getItem gives null only for a key that is absent, so a token merely blanked to an empty
      // string would fail too.
      assert.equal(
        await page.evaluate((key) => localStorage.getItem(key), ACCESS_TOKEN_KEY),
        null,
        'no token is left',
      );
      await snap(page, 'settings-signed-out');
    });
  });

  it('an applied deletion signs out, and signing in again within the days keeps the account and its card', async () => {
    const { page, own } = await newUser('deletion');
    // The paths are kept in the order sent. Listening starts after newUser, so the sign-up's own
    // requests are not among them.
    const sent: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // The heartbeat goes on every second whatever the user does.
      if (
        request.method() === 'POST' &&
        pathname.startsWith('/1.0/users/') &&
        !pathname.endsWith('/heartbeat')
      ) {
        sent.push(pathname);
      }
    });
    await step(page, 'deletion-notice', async () => {
      await openSettings(page);
      await page.getByText('账号与安全', { exact: true }).click();
      await page.getByText('注销账号', { exact: true }).click();
      await page.getByText('帐号注销注意事项', { exact: true }).waitFor();
      await page.getByRole('checkbox', { name: '我已阅读并知晓帐号注销注意事项' }).click();
      await snap(page, 'settings-deletion-notice');
    });
    await step(page, 'deletion-confirm', async () => {
      await page.getByText('申请注销', { exact: true }).click();
      await page.getByRole('dialog', { name: '确定注销吗？' }).waitFor();
      await snap(page, 'settings-deletion-confirm');
      await page.getByText('确定', { exact: true }).click();
      await page.getByText('申请已提交', { exact: true }).waitFor();
      await page.getByText('QQ登录', { exact: true }).waitFor();
      // The list must match exactly: a second application, or a logout sent ahead of the cancel,
      // fails here. It is compared before qqLogin, whose requests could add to it.
      assert.deepEqual(sent, ['/1.0/users/account/cancel', '/1.0/users/logout']);
      await snap(page, 'settings-deletion-signed-out');
    });
    await step(page, 'deletion-withdrawn', async () => {
      await qqLogin(page);
      // The card is complete, so the user goes straight to the tabs, not the guide.
      await page.getByText('我的', { exact: true }).click();
      await page.getByText(INTRODUCTION).first().waitFor();
      const card = await api<OwnCard>(page, '/1.0/cards/get');
      // The same userId shows that signing in reopened the old account instead of creating one,
      // and the introduction shows that its card was not emptied.
      assert.deepEqual([card.userId, card.introduction], [own.userId, INTRODUCTION]);
      await snap(page, 'settings-deletion-back');
    });
  });

  it('an internal user switches the environment and watches the events of the feed arrive', async () => {
    // The user is marked as internal between sign-up and the second load, which makes the 测试选项
    // entry appear that the sign-out journey expects to be missing.
    const { page } = await newUser('internal', (userId) =>
      dev('/dev/users/internal', { userId, internal: true }),
    );
    await step(page, 'dev-settings', async () => {
      await openSettings(page);
      await page.getByText('测试选项', { exact: true }).click();
      await page.getByText('打开打点记录', { exact: true }).waitFor();
      await page.getByRole('heading', { name: '开发者设置', exact: true }).waitFor();
      // Without exact, getByText also finds parts of longer texts in any letter case, so zero
      // rules out DevSetting anywhere on the page.
      assert.deepEqual([await page.getByText('DevSetting').count(), await page.title()], [0, '开发者设置']);
      // A reload keeps the screen and its title; the stack below it starts again from the tabs.
      await page.reload();
      await page.getByRole('heading', { name: '开发者设置', exact: true }).waitFor();
      await page.getByText('打开打点记录', { exact: true }).waitFor();
      await page.locator('[aria-label="返回"]:visible').click();
      await openSettings(page);
      await page.getByText('测试选项', { exact: true }).click();
      await page.getByText('打开打点记录', { exact: true }).waitFor();
      await page.getByText('检测Staging热更新', { exact: true }).click();
      await page.getByText('没有更新', { exact: true }).waitFor();
      await snap(page, 'dev-settings');
    });
    await step(page, 'dev-environment', async () => {
      // The button is named after the environment in use, so this click also checks that a new
      // user starts on PROD.
      await page.getByRole('button', { name: 'PROD', exact: true }).click();
      await page.getByText('请选择', { exact: true }).waitFor();
      await page.getByRole('combobox', { name: '请选择' }).selectOption('BETA');
      // The sheet slides in from below.
      await page.waitForTimeout(500);
      await snap(page, 'dev-environment-picker');
      await page.getByText('确定', { exact: true }).click();
      // The choice is confirmed only when the sheet has gone; the button's new name is read after
      // that.
      await page.getByText('请选择', { exact: true }).waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: 'BETA', exact: true }).waitFor();
      assert.equal(
        await page.getByRole('button', { name: 'PROD', exact: true }).count(),
        0,
        'the label follows',
      );
    });
    await step(page, 'dev-event-log', async () => {
      await page.getByText('打开打点记录', { exact: true }).click();
      // Opening the log a second time must not add another one, which the count of 1 below checks.
      await page.getByText('打开打点记录', { exact: true }).click();
      // exact matters here: 打开打点记录, the entry just clicked, contains 打点记录 and could match as well.
      assert.equal(await page.getByRole('button', { name: '打点记录', exact: true }).count(), 1, 'one log');
      await snap(page, 'dev-event-log-folded');
      await page.getByRole('button', { name: '打点记录', exact: true }).click();
      await page.getByText('打点记录', { exact: true }).waitFor();
      await snap(page, 'dev-event-log-open');
      // Folding leaves the log running behind its button, which the feed step presses again after
      // changing screens.
      await page.getByRole('button', { name: '收起' }).click();
    });
    await step(page, 'dev-event-log-feed', async () => {
      // The header's back arrow of the screen on top; the screens below keep theirs, hidden.
      const back = () => page.locator('[aria-label="返回"]:visible').click();
      await back();
      // Without this wait the second back could click the arrow of the developer settings while
      // they are still closing.
      await page.getByText('退出登录', { exact: true }).waitFor();
      await back();
      await page.getByText('扩列', { exact: true }).click();
      await page.getByTestId('feed-top-card').waitFor();
      // The feed asks for cards at the environment now chosen, which the local service also serves.
      await page.getByRole('button', { name: '跳过' }).click();
      await page.getByRole('button', { name: '打点记录', exact: true }).click();
      // Matches a whole line such as "[09:05:30] cards_view ()", with nothing between the
      // brackets. Several cards can log the same line, hence first().
      await page
        .getByText(/^\[\d\d:\d\d:\d\d\] cards_view \(\)$/)
        .first()
        .waitFor();
      await snap(page, 'dev-event-log-feed');
      // Clicking a line unfolds its details, where the event_info text below is found.
      await page
        .getByText(/^\[\d\d:\d\d:\d\d\] cards_view \(\)$/)
        .first()
        .click();
      await page.getByText('event_info$$event: cards_view', { exact: true }).first().waitFor();
      await page.getByRole('button', { name: '清空' }).click();
      // This pattern has no end anchor and no event name, so a line left over from any event would
      // be counted.
      assert.equal(await page.getByText(/^\[\d\d:\d\d:\d\d\] /).count(), 0, 'the log is empty');
      await page.getByRole('button', { name: '关闭' }).click();
      // Closing differs from folding: the button goes too, so no log is left on the page.
      assert.equal(
        await page.getByRole('button', { name: '打点记录', exact: true }).count(),
        0,
        'the log is gone',
      );
    });
  });
});
