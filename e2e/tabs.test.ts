/*
 * Two tabs of one browser share one session: with access tokens that expire every few seconds, both
 * tabs stay signed in across several refreshes, because they hand the rotated tokens to each other
 * and refresh one at a time (the service ends a session whose replaced refresh token comes back).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { GUIDE_TITLE, launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

const ACCESS_TTL_MS = 2500;
const REFRESHES_WANTED = 4;

describe('two tabs', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext | undefined;

  before(async () => {
    service = await startService(['--empty', '--no-bots', `--access-token-ttl-ms=${ACCESS_TTL_MS}`]);
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** Every answer to a refresh and to the heartbeat, by tab. */
  const answers: { tab: string; path: string; status: number }[] = [];
  function watch(page: Page, tab: string) {
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (pathname.endsWith('/app_auth_tokens.refresh') || pathname.endsWith('/users/heartbeat')) {
        answers.push({ tab, path: pathname.replace(/^.*\//, ''), status: response.status() });
      }
    });
  }
  const refreshes = () => answers.filter((a) => a.path === 'app_auth_tokens.refresh');

  /**
   * The guide's fields through the service, with the token the tab holds, so the tab can go on. On a
   * slow machine that token may expire first; the tab's heartbeat then refreshes it, and the next
   * try reads the new one.
   */
  async function completeCard(page: Page) {
    let status = 0;
    for (let attempt = 0; attempt < 3 && status !== 200; attempt += 1) {
      if (attempt > 0) await page.waitForTimeout(1500);
      const token = await page.evaluate(() => localStorage.getItem('@RNLS/x-lumo-access-token'));
      assert.ok(token, 'the tab holds an access token after signing in');
      const res = await fetch(`${service.baseUrl}/1.0/cards/profile/update`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
        body: JSON.stringify({ gender: 'FEMALE', birthday: '2004-05-06', qqNumber: '123456789' }),
      });
      status = res.status;
    }
    assert.equal(status, 200);
  }

  async function onMainTabs(page: Page) {
    await page.getByText('我的', { exact: true }).waitFor();
    assert.equal(await page.getByText('QQ登录', { exact: true }).count(), 0);
  }

  it('stay signed in across several token refreshes in both tabs', async () => {
    context = await phoneContext(browser);
    const first = await context.newPage();
    watch(first, 'first');
    await step(first, 'tabs-sign-in', async () => {
      await first.goto(service.baseUrl);
      await first.getByText('同意', { exact: true }).click();
      await first.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await first.getByText('QQ登录', { exact: true }).click();
      await first.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await completeCard(first);
      await first.goto(service.baseUrl);
      await onMainTabs(first);
    });

    // The second tab shares the first one's storage: it starts signed in.
    const second = await context.newPage();
    watch(second, 'second');
    await step(second, 'tabs-second-tab', async () => {
      await second.goto(service.baseUrl);
      await onMainTabs(second);
    });

    const before = refreshes().length;
    await step(second, 'tabs-refreshes', async () => {
      const deadline = Date.now() + (REFRESHES_WANTED + 3) * ACCESS_TTL_MS;
      while (refreshes().length < before + REFRESHES_WANTED) {
        for (const page of [first, second]) {
          const signedOut = await page.getByText('QQ登录', { exact: true }).count();
          assert.equal(signedOut, 0, `a tab was signed out; refresh answers: ${JSON.stringify(refreshes())}`);
        }
        assert.ok(Date.now() < deadline, `only ${refreshes().length - before} refreshes in time`);
        await second.waitForTimeout(200);
      }
    });
    // One more heartbeat of each tab after the last refresh, so both are seen to be accepted.
    const seen = answers.length;
    await step(second, 'tabs-heartbeats', async () => {
      const beat = (tab: string) => answers.slice(seen).some((a) => a.tab === tab && a.status === 200);
      const deadline = Date.now() + 3 * ACCESS_TTL_MS;
      while (!beat('first') || !beat('second')) {
        assert.ok(Date.now() < deadline, 'both tabs keep their heartbeat going');
        await second.waitForTimeout(200);
      }
    });
    await snap(first, 'tabs-first');
    await snap(second, 'tabs-second');

    // No refresh was refused, so the service never saw a replaced refresh token again.
    assert.deepEqual(
      refreshes().filter((a) => a.status !== 200),
      [],
    );
    await onMainTabs(first);
    await onMainTabs(second);
  });
});
