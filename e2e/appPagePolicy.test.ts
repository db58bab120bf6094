/*
 * The app's page runs under its content-security policy: the start-up, the agreement, the feed, a
 * chat with a bot, the web view and the personal page raise no violation, while a script put into
 * the page by hand neither runs nor reaches another site.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext, signUpThroughGuide, startService, step, type Service } from './harness';

describe('the app page’s content-security policy', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let other: Server;
  let otherOrigin: string;
  // Request paths that reached the second server. An empty list shows that nothing got out of the
  // page.
  const heard: string[] = [];
  /** Every violation the page and its frames report, with where it happened. */
  const violations: string[] = [];

  before(async () => {
    [service, browser] = await Promise.all([startService(['--no-bots']), launchBrowser()]);
    // This server answers every request, so a fetch that reached it would resolve; a rejected one
    // was stopped before it got there.
    other = createServer((request, response) => {
      heard.push(request.url ?? '/');
      response.end('ok');
    });
    // Port 0 lets the system pick a free port, and address() has that port only once the server
    // listens.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
    context = await phoneContext(browser);
    // Runs in every new document, frames included, before the page's own scripts, so start-up
    // violations are heard too. The console carries them from the page to the test.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    page = await context.newPage();
    // The pattern takes both the line logged above and the browser's own message, so one violation
    // can be listed twice.
    page.on('console', (message) => {
      if (/CSP violation|Content Security Policy/.test(message.text())) violations.push(message.text());
    });
  });
  // The optional calls let the cleanup run after a setup that failed halfway. The browser closes
  // before the second server, whose close waits for open connections.
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
    await new Promise((resolve) => other?.close(resolve));
  });

  it('is sent with the page: scripts and requests of its own origin only', async () => {
    const res = await fetch(`${service.baseUrl}/Setting`);
    const policy = res.headers.get('content-security-policy') ?? '';
    // For "script-src 'self'; object-src 'none'", directive('object-src') gives ["'none'"]. A
    // directive that is absent gives undefined, which fails the comparison below.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .find(([key]) => key === name)
        ?.slice(1);
    assert.deepEqual(
      { script: directive('script-src'), connect: directive('connect-src'), object: directive('object-src') },
      { script: ["'self'"], connect: ["'self'", 'blob:', 'data:'], object: ["'none'"] },
    );
  });

  it('raises no violation from the agreement to the feed, a chat, the web view and the personal page', async () => {
    await step(page, 'policy-agreement', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).waitFor();
      // A violation may be reported after the text shows, so each step lingers before the list is
      // judged.
      await page.waitForTimeout(500);
    });
    await step(page, 'policy-feed', async () => {
      await signUpThroughGuide(page, service, { birthday: ['2004', '6', '18'], gender: '女', qqNumber: '246813579' });
      await page.getByRole('img').first().waitFor();
      await page.waitForTimeout(1000);
    });
    await step(page, 'policy-chat', async () => {
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.waitForURL(/ChattingPage/);
      await page.getByTestId('chat-messages').getByText('Hi~在吗在吗！（来自打招呼内容）', { exact: true }).waitFor();
      await page.waitForTimeout(1000);
    });
    await step(page, 'policy-webview', async () => {
      // The inner address is encoded so that it stays one query value.
      await page.goto(`${service.baseUrl}/Webview?url=${encodeURIComponent(`${service.baseUrl}/pages/bridge`)}`);
      await page.frameLocator('iframe[title="网页"]').getByText('桥接已就绪', { exact: true }).waitFor();
      await page.waitForTimeout(500);
    });
    await step(page, 'policy-personal', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: '设置' }).waitFor();
      await page.waitForTimeout(1000);
    });
    // Checked once for all the steps above; a failure prints the messages themselves.
    assert.deepEqual(violations, []);
    // The stack's fix for the collapsing address bar still reaches the page, through the style sheet.
    const height = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--vh'));
    assert.match(height.trim(), /^\d+(\.\d+)?px$/);
  });

  it('refuses a script put into the page and anything it sends to another site', async () => {
    await step(page, 'policy-refuses', async () => {
      // The page is still the one the previous test left open; emptying the list makes the count
      // below cover this step alone.
      violations.length = 0;
      const to = `${otherOrigin}/steal`;
      const ran = await page.evaluate(async (address) => {
        const element = document.createElement('script');
        element.textContent = `window.__injected = true; fetch(${JSON.stringify(address)});`;
        document.head.appendChild(element);
        // allSettled keeps both outcomes, where Promise.all would stop at the first rejection.
        const results = await Promise.allSettled([
          fetch(`${address}?by=fetch`, { mode: 'no-cors' }),
          new Promise((resolve, reject) => {
            const image = new Image();
            image.onload = resolve;
            image.onerror = reject;
            image.src = `${address}?by=img`;
          }),
        ]);
        return { injected: (window as { __injected?: boolean }).__injected === true, settled: results.map((r) => r.status) };
      }, to);
      await page.waitForTimeout(500);
      // The image would be rejected even if it was fetched, since "ok" is no picture; the empty
      // list of heard requests is what settles that case.
      assert.deepEqual(ran, { injected: false, settled: ['rejected', 'rejected'] });
      assert.deepEqual(heard, []);
      // At least one each for the inline script, the fetch and the image; double reports may raise
      // the number.
      assert.equal(violations.length >= 3, true, violations.join('\n'));
    });
  });
});
