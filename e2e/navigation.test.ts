/* Getting around as a returning user: the tabs, and an address that opens a screen over them. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

describe('navigation of a returning user', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  /** A user who signed in on this browser before and completed the guide. */
  async function returningUser(): Promise<BrowserContext> {
    const openid = `dev-nav${Date.now()}`;
    const res = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
    });
    assert.equal(res.status, 200);
    const access = res.headers.get('x-lumo-access-token')!;
    const refresh = res.headers.get('x-lumo-refresh-token')!;
    const filled = await fetch(`${service.baseUrl}/1.0/cards/profile/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': access },
      body: JSON.stringify({ gender: 'MALE', birthday: '2003-03-03', qqNumber: '10001000' }),
    });
    assert.equal(filled.status, 200);
    const profile = JSON.stringify(await res.json());
    const ctx = await phoneContext(browser);
    await ctx.addInitScript(
      ([p, a, r]) => {
        localStorage.setItem('@RNLS/agreement-confirmed', 'true');
        localStorage.setItem('@RNLS/profile', p);
        localStorage.setItem('@RNLS/x-lumo-access-token', a);
        localStorage.setItem('@RNLS/x-lumo-refresh-token', r);
      },
      [profile, access, refresh],
    );
    return ctx;
  }

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    context = await returningUser();
    page = await context.newPage();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) });

  it('opens on the feed tab and moves between the three tabs', async () => {
    await page.goto(service.baseUrl);
    await step(page, 'tabs', async () => {
      await tab('扩列').waitFor();
      await tab('聊天').click();
      await page.getByRole('heading', { name: '聊天' }).waitFor();
      assert.match(page.url(), /\/Tab\/ChatList$/);
      await snap(page, 'nav-chat-tab');
      await tab('我的').click();
      assert.match(page.url(), /\/Tab\/Personal$/);
    });
  });

  it('an address of a screen opens it over the tabs, and back leads to the feed', async () => {
    await page.goto(`${service.baseUrl}/EditTags`);
    await step(page, 'link', async () => {
      await page.getByText('交友标签', { exact: true }).first().waitFor();
      await snap(page, 'nav-edit-tags');
      await page.getByLabel('返回', { exact: true }).click();
      await tab('扩列').waitFor();
      assert.equal(await page.getByText('交友标签', { exact: true }).count(), 0);
      assert.match(page.url(), /\/Tab\/Feed$/);
    });
  });
});
