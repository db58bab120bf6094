/*
 * Getting around: the tabs and screen addresses of a returning user, which survive a reload exactly;
 * the sign-in screens' addresses; a hostile web-view link; a new user's sign-in into the guide.
 * Every screen visited has its Chinese browser-tab title and one main landmark.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { GUIDE_TITLE, launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

// The tests share one service and one browser, while deviceWith gives a page its own context, so
// storage from one user does not reach another.
describe('navigation', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  // Contexts close first, and a failed close is swallowed so that the browser and the service are
  // still stopped. The optional calls cover a setup that failed before either variable was set.
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A new browser (a new device) whose user agreed to the terms before, holding `entries`. */
  async function deviceWith(entries: Record<string, string> = {}): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    // The script runs before the page's own scripts on every load, so the app finds the entries at
    // its first read. A reload writes the same values again, whatever was stored under those keys
    // in between.
    await context.addInitScript((saved: Record<string, string>) => {
      localStorage.setItem('@RNLS/agreement-confirmed', 'true');
      for (const [key, value] of Object.entries(saved)) localStorage.setItem(`@RNLS/${key}`, value);
    }, entries);
    return context.newPage();
  }

  /** A user who signed in on this browser before and completed the guide. */
  async function returningUser(): Promise<Page> {
    // The timestamp makes the openid new for the run, so the sign-in creates an account whose card
    // this method then fills in itself.
    const openid = `dev-nav${Date.now()}`;
    const res = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
    });
    assert.equal(res.status, 200);
    const access = res.headers.get('x-lumo-access-token')!;
    const refresh = res.headers.get('x-lumo-refresh-token')!;
    // The same three fields the guide would ask for. With them set on the service, the app opens
    // on the tabs and not on the guide.
    const filled = await fetch(`${service.baseUrl}/1.0/cards/profile/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': access },
      body: JSON.stringify({ gender: 'MALE', birthday: '2003-03-03', qqNumber: '10001000' }),
    });
    assert.equal(filled.status, 200);
    return deviceWith({
      profile: JSON.stringify(await res.json()),
      'x-lumo-access-token': access,
      'x-lumo-refresh-token': refresh,
    });
  }

  // The request names no user: the setting belongs to the service that the tests share. A test
  // that turns it on has to turn it off again for those after it.
  async function setReviewMode(on: boolean) {
    const res = await fetch(`${service.baseUrl}/dev/config/audit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ audit: on }),
    });
    assert.equal(res.status, 200);
  }

  const address = (path: string) => `${service.baseUrl}${path}`;

  /** The screen shown has this address, this browser-tab title and exactly one main landmark. */
  async function shows(page: Page, path: string, title: string) {
    // The address follows the screen a moment after it is drawn.
    await page.waitForURL(address(path));
    assert.equal(page.url(), address(path));
    // A timeout here is swallowed on purpose: the assertion below then fails with the actual title
    // next to the expected one, which says more than a timeout.
    await page.waitForFunction((expected) => document.title === expected, title).catch(() => undefined);
    assert.equal(await page.title(), title);
    assert.equal(await page.getByRole('main').count(), 1);
    assert.equal(await page.getByText('出错了', { exact: true }).count(), 0);
  }

  describe('a returning user', () => {
    let page: Page;
    // Runs once for this group, so its tests share one page and one signed-in user. Each test
    // therefore starts with its own `goto` and does not rely on where the last one ended.
    before(async () => {
      page = await returningUser();
    });

    // A pattern matches anywhere in the accessible name, so a tab is still found when its name
    // holds more than the label.
    const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });

    it('opens on the feed tab and moves between the three tabs', async () => {
      await page.goto(service.baseUrl);
      await step(page, 'tabs', async () => {
        await tab('扩列').waitFor();
        await shows(page, '/Tab/Feed', '扩列');
        await tab('聊天').click();
        await page.getByRole('heading', { name: '聊天' }).waitFor();
        await shows(page, '/Tab/ChatList', '聊天');
        await snap(page, 'nav-chat-tab');
        await tab('我的').click();
        await shows(page, '/Tab/Personal', '我的');
      });
    });

    it('a tab address stays exactly what it is, reload after reload', async () => {
      await page.goto(address('/Tab/ChatList'));
      await step(page, 'tab-reload', async () => {
        // Three rounds of check and reload. The third reload is checked after the loop, by the
        // heading and the selected tab, so an address that drifts a little on each load would show
        // up.
        for (let reload = 0; reload < 3; reload += 1) {
          await page.getByRole('heading', { name: '聊天' }).waitFor();
          await shows(page, '/Tab/ChatList', '聊天');
          await page.reload();
        }
        await page.getByRole('heading', { name: '聊天' }).waitFor();
        assert.equal(await tab('聊天').getAttribute('aria-selected'), 'true');
      });
    });

    it('an address of a screen opens it over the tabs, survives a reload, and back leads to the feed', async () => {
      await page.goto(address('/EditTags'));
      await step(page, 'link', async () => {
        // The text may occur more than once on the screen, and waiting on several matches would
        // throw, hence `first()`.
        await page.getByText('交友标签', { exact: true }).first().waitFor();
        await shows(page, '/EditTags', '交友标签');
        await page.reload();
        await page.getByText('交友标签', { exact: true }).first().waitFor();
        await shows(page, '/EditTags', '交友标签');
        await snap(page, 'nav-edit-tags');
        await page.getByLabel('返回', { exact: true }).click();
        await tab('扩列').waitFor();
        // The editor has to be gone and not merely covered: a screen left mounted under the tabs
        // would still be counted.
        assert.equal(await page.getByText('交友标签', { exact: true }).count(), 0);
        await shows(page, '/Tab/Feed', '扩列');
      });
    });

    it('a web-view link that names header components opens the page with its title, reload too', async () => {
      // The title is percent-encoded and reads 活动 once decoded. `shows` compares the whole address
      // as a string, so the query has to come through in this encoded form, the extra parameters
      // included.
      const path = '/Webview?headerRight=x&headerLeft=y&headerStyle=z&title=%E6%B4%BB%E5%8A%A8';
      await page.goto(address(path));
      await step(page, 'hostile-webview', async () => {
        await page.getByText('活动', { exact: true }).first().waitFor();
        await snap(page, 'nav-webview-header');
        await shows(page, path, '活动');
        await page.reload();
        await page.getByText('活动', { exact: true }).first().waitFor();
        await shows(page, path, '活动');
      });
    });
  });

  it('the phone sign-in has an address: reloading it stays there, and back leads to the QQ screen', async () => {
    // Set before the page opens, because the test waits for the phone button on the first screen.
    await setReviewMode(true);
    const page = await deviceWith();
    await page.goto(service.baseUrl);
    await step(page, 'login-addresses', async () => {
      await page.getByText('手机号登录', { exact: true }).waitFor();
      await shows(page, '/LoginQQ', '糖果港');
      await page.getByText('手机号登录', { exact: true }).click();
      await page.getByText('手机登录', { exact: true }).waitFor();
      await shows(page, '/LoginPhone', '手机登录');
      await page.reload();
      await page.getByText('手机登录', { exact: true }).waitFor();
      await shows(page, '/LoginPhone', '手机登录');
      await snap(page, 'nav-phone-login-reloaded');
      await page.getByLabel('返回', { exact: true }).click();
      await page.getByText('手机号登录', { exact: true }).waitFor();
      await shows(page, '/LoginQQ', '糖果港');
    });
    await setReviewMode(false);
  });

  it("a new user's QQ sign-in shows the guide once and loads the card twice", async () => {
    const page = await deviceWith();
    // The listener is attached before the first `goto`, so no load of the card can slip past it.
    const cardLoads: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/1.0/cards/get') cardLoads.push(request.method());
    });
    await page.goto(service.baseUrl);
    await step(page, 'new-user-guide', async () => {
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      // Both loads (the sign-in's and the guide's own) are answered well within this.
      await page.waitForTimeout(1500);
      // Comparing the whole list catches a third load as well as a missing one. It has to come
      // before the reload below, which could add loads of its own.
      assert.deepEqual(cardLoads, ['GET', 'GET']);
      await shows(page, '/Beginner', '糖果港');
      await page.reload();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await shows(page, '/Beginner', '糖果港');
    });
  });
});
