/*
 * The first screen without the rest of the app: the agreement dialog shows while the second bundle
 * (store, navigation, screens) cannot arrive, a start-up that cannot load it offers a retry, and the
 * bundles come compressed and cacheable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Request, Route } from 'playwright-core';

import { launchBrowser, phoneContext, startService, step, type Service } from './harness';

const TITLE = '服务协议与隐私政策';
// Bundles other than the page's own scripts: the second one, with the store and the screens.
const isLaterBundle = (url: string, named: string[]) =>
  /\/_expo\/static\/js\/web\/[^/]+\.js$/.test(url) && !named.some((name) => url.endsWith(name));

describe('the first screen and the second bundle', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
  });

  it('shows the agreement without the second bundle, and "重试" starts the app once it arrives', async () => {
    const html = await (await fetch(service.baseUrl)).text();
    const named = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
    context = await phoneContext(browser);
    const page = await context.newPage();
    const refused: string[] = [];
    const refuse = (route: Route, request: Request) => {
      if (!isLaterBundle(request.url(), named)) return route.continue();
      refused.push(new URL(request.url()).pathname);
      return route.abort('connectionfailed');
    };
    await context.route('**/*.js', refuse);

    await step(page, 'dialog-without-second-bundle', async () => {
      await page.goto(service.baseUrl);
      await page.getByRole('dialog', { name: TITLE }).waitFor();
      // The page asks for it once idle, and does not get it: first for the bundle it shares with
      // the screens that come on demand (preloaded by the page, then run), without which it asks
      // for nothing more.
      for (const deadline = Date.now() + 5000; refused.length === 0 && Date.now() < deadline;) {
        await page.waitForTimeout(50);
      }
      await page.waitForTimeout(500);
      const shared = [...html.matchAll(/<link[^>]*\bhref="([^"]+\.js)"[^>]*data-app-bundle/g)].map(
        (m) => m[1],
      );
      assert.equal(shared.length, 1, html);
      assert.deepEqual([...new Set(refused)], shared);
    });
    await step(page, 'start-up-fails-without-it', async () => {
      await page.getByText('同意', { exact: true }).click();
      await page.getByText('启动失败', { exact: true }).waitFor();
      assert.equal(await page.getByText(TITLE, { exact: true }).count(), 0);
    });
    await step(page, 'retry-once-it-arrives', async () => {
      await context.unroute('**/*.js', refuse);
      await page.getByText('重试', { exact: true }).click();
      await page.getByText('QQ登录', { exact: true }).waitFor();
      // Agreed once: the retry does not ask again.
      assert.equal(await page.getByText(TITLE, { exact: true }).count(), 0);
    });
  });

  it('sends the bundles compressed and cacheable for a year, and the page revalidated', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    // Every answer of each kind, as "encoding cache-control".
    const seen: Record<string, Set<string>> = { page: new Set(), bundle: new Set() };
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin !== service.baseUrl) return;
      const kind = url.pathname.endsWith('.js') ? 'bundle' : url.pathname === '/Setting' ? 'page' : undefined;
      if (!kind) return;
      const headers = await response.allHeaders();
      seen[kind].add(`${headers['content-encoding']} ${headers['cache-control']}`);
    });
    await step(page, 'headers', async () => {
      await page.goto(`${service.baseUrl}/Setting`);
      await page.getByRole('dialog', { name: TITLE }).waitFor();
      await page.getByText('同意', { exact: true }).click();
      await page.getByText('QQ登录', { exact: true }).waitFor();
    });
    assert.deepEqual(
      { page: [...seen.page], bundle: [...seen.bundle] },
      { page: ['br no-cache'], bundle: ['br public, max-age=31536000, immutable'] },
    );
  });
});
