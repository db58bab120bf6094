/*
 * The in-app web view in the browser: the user agreement opened from the settings shows inside the
 * app, and the local service's bridge test page tries the script bridge command by command, each
 * answer read off the page itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';

import {
  callAs,
  GUIDE_TITLE,
  launchBrowser,
  pageToken,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
} from './harness';

// The tests run in order and depend on each other: the first one signs up and leaves its browser
// context open, and the second one goes on in that same signed-in page. Run alone, the second
// would find no context.
describe('in-app web view and its script bridge', () => {
  let service: Service;
  let browser: Browser;
  // Assigned by signUp rather than in before, so it is still undefined in after if the run fails
  // earlier; hence the optional call there.
  let context: BrowserContext;

  before(async () => {
    service = await startService(['--empty', '--no-bots']);
    browser = await launchBrowser();
  });
  after(async () => {
    // A failed close is swallowed so that the browser and the service are still shut down.
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A call as the signed-in user of the page. */
  const api = <T>(page: Page, path: string, body?: unknown) => callAs<T>(service, page, `/1.0${path}`, body);

  /** A new device signs up with QQ; the guide's fields go in through the service. */
  async function signUp(): Promise<Page> {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await step(page, 'webview-sign-up', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      // The update needs the session the page holds, so it can only come after the guide has
      // appeared. The page is then loaded again, so that the app starts with the completed card
      // and reaches its main tabs.
      await api(page, '/cards/profile/update', {
        gender: 'FEMALE',
        birthday: '2004-10-08',
        qqNumber: '123456789',
      });
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).waitFor();
    });
    return page;
  }

  /** The page of the web view on top: the stack keeps the screens below it mounted. */
  const topFrame = (page: Page): FrameLocator => page.frameLocator('iframe[title="网页"] >> nth=-1');

  /** Presses a command's button on the bridge page and waits for its answer line to read `prefix…`. */
  async function command(frame: FrameLocator, type: string, prefix: string): Promise<string> {
    // The old line is kept because the wait below is met at once by an answer already showing the
    // prefix. The comparison then fails instead of passing a stale answer, so a command whose
    // answer reads the same twice can be sent only once per page load.
    const before = await frame.locator(`#reply-${type}`).textContent();
    await frame.locator(`#send-${type}`).click();
    const line = frame.locator(`#reply-${type}`);
    await line.filter({ hasText: prefix }).waitFor();
    const text = (await line.textContent()) ?? '';
    assert.notEqual(text, before, `${type} wrote a new answer`);
    return text;
  }

  // Works only on a line that carries a reply: the six characters of the prefix are cut off and
  // the rest is parsed, so `收到回复: {"result":"ok"}` gives { result: 'ok' }.
  const replyOf = (line: string) => JSON.parse(line.slice('收到回复: '.length)) as unknown;

  it('shows the agreement inside the app and answers every bridge command of its own page', async () => {
    const page = await signUp();

    await step(page, 'webview-agreement', async () => {
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: '设置' }).click();
      await page.getByText('用户协议', { exact: true }).click();
      // This looks inside the iframe. Page locators do not reach into frames, so the same heading
      // looked up on the page can only be the app's header.
      await topFrame(page).getByRole('heading', { name: '糖果港用户协议' }).waitFor();
      // The page's own title becomes the header title; no second tab or window opened.
      await page.getByRole('heading', { name: '糖果港用户协议' }).waitFor();
      assert.equal(context.pages().length, 1);
      assert.equal(new URL(page.url()).pathname, '/Webview');
      await snap(page, 'webview-agreement');
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByText('隐私政策', { exact: true }).waitFor();
    });

    const bridgeUrl = `${service.baseUrl}/pages/bridge`;
    // The address travels as a query value, so its own colons and slashes are escaped (`:` becomes
    // `%3A`, `/` becomes `%2F`).
    await page.goto(`${service.baseUrl}/Webview?url=${encodeURIComponent(bridgeUrl)}`);
    // A frame locator is looked up anew at each use: it means whichever web view is on top at that
    // moment, not the bridge page for good.
    const frame = topFrame(page);

    await step(page, 'webview-bridge-ready', async () => {
      await frame.getByText('桥接已就绪', { exact: true }).waitFor();
      await snap(page, 'webview-bridge-page');
    });

    await step(page, 'webview-bridge-token', async () => {
      const line = await command(frame, 'request_headers', '收到回复');
      // The comparison is strict, so the reply must hold the access token and nothing else, such
      // as the refresh token.
      assert.deepEqual(replyOf(line), { 'x-lumo-access-token': await pageToken(page) });
    });

    await step(page, 'webview-bridge-profile', async () => {
      const line = await command(frame, 'rg_user_info', '收到回复');
      const { data: profile } = await api<{ data: { id: string; nickName: string } }>(
        page,
        '/users/info/get',
      );
      const shown = replyOf(line) as { id: string; nickName: string };
      // The service wraps the profile in `data` while the bridge hands it over bare; only the two
      // fields named here are compared.
      assert.deepEqual(
        { id: shown.id, nickName: shown.nickName },
        { id: profile.id, nickName: profile.nickName },
      );
    });

    await step(page, 'webview-bridge-fetch', async () => {
      const line = await command(frame, 'rg_native_fetch', '收到回复');
      const { status, data, headers } = replyOf(line) as { status: number; data: unknown; headers: object };
      // The same path is asked directly after the bridge's fetch, so the two match only while the
      // unread count stays put between the calls.
      const expected = await api<unknown>(page, '/conversations/unreadCount');
      assert.deepEqual(
        { status, data, headersGiven: typeof headers },
        { status: 200, data: expected, headersGiven: 'object' },
      );
      await snap(page, 'webview-bridge-replies');
    });

    await step(page, 'webview-bridge-toast', async () => {
      await command(frame, 'rg_toast', '已发送');
      await page.getByText('来自网页的提示', { exact: true }).waitFor();
      await snap(page, 'webview-bridge-toast');
    });

    await step(page, 'webview-bridge-alert', async () => {
      // Not sent through command(), which would sit waiting for the reply before the test got to
      // press the dialog's button.
      await frame.locator('#send-rg_alert').click();
      const alert = page.getByRole('dialog', { name: '网页弹窗' });
      await alert.waitFor();
      await snap(page, 'webview-bridge-alert');
      await alert.getByText('好的', { exact: true }).click();
      const line = frame.locator('#reply-rg_alert');
      await line.filter({ hasText: '收到回复' }).waitFor();
      assert.deepEqual(replyOf((await line.textContent()) ?? ''), { result: 'ok' });
    });

    await step(page, 'webview-bridge-title', async () => {
      await command(frame, 'rg_webview_ui_config', '已发送');
      await page.getByRole('heading', { name: '标题已修改', exact: true }).waitFor();
    });

    await step(page, 'webview-refused-link', async () => {
      // An app link is neither http, https, about nor a whitelisted scheme: the page stays.
      await frame.getByText('应用链接（不在白名单内，不会打开）', { exact: true }).click();
      // A refusal gives nothing to wait for, so a fixed pause leaves time for a wrongly opened
      // page to show up.
      await page.waitForTimeout(500);
      assert.equal(context.pages().length, 1);
      assert.equal(await frame.locator('#state').textContent(), '桥接已就绪');
    });

    await step(page, 'webview-bridge-new-page', async () => {
      // command() would not do here: once the new web view is on top, its locators would look for
      // the answer line in the wrong page.
      await frame.locator('#send-rg_open_webview').click();
      await page.getByRole('heading', { name: '用户协议' }).waitFor();
      await topFrame(page).getByRole('heading', { name: '糖果港用户协议' }).waitFor();
      assert.equal(context.pages().length, 1);
      await snap(page, 'webview-bridge-new-page');
      // The screen below stays mounted with a back button of its own; the last one belongs to the
      // top screen.
      await page.getByRole('button', { name: '返回' }).last().click();
      await frame.getByText('桥接已就绪', { exact: true }).waitFor();
    });

    await step(page, 'webview-bridge-close', async () => {
      await frame.locator('#send-rg_close').click();
      await page.waitForURL((url) => url.pathname !== '/Webview');
      // Closing must leave no web view mounted at all, not just change the address.
      assert.equal(await page.locator('iframe').count(), 0);
    });
  });

  it('gives no bridge to a page of another origin', async () => {
    const page = context.pages()[0];
    // The same service under another name is another origin to the browser.
    const foreign = service.baseUrl.replace('127.0.0.1', 'localhost');
    await page.goto(`${service.baseUrl}/Webview?url=${encodeURIComponent(`${foreign}/pages/bridge`)}`);
    await step(page, 'webview-foreign-page', async () => {
      const frame = topFrame(page);
      // Waits for the button, since the ready text used in the other test must not appear here.
      await frame.locator('#send-request_headers').waitFor();
      await page.waitForTimeout(500);
      assert.equal(await frame.locator('#state').textContent(), '等待桥接就绪（LumoHybridBridgeReady）…');
      await frame.locator('#send-request_headers').click();
      assert.equal(await frame.locator('#reply-request_headers').textContent(), '错误: "桥接尚未就绪"');
      // Posting to the app the way the bridge would gets the foreign page nothing either.
      const inner = page.frames().find((f) => f.url().startsWith(foreign));
      // The main frame is listed too, but its address starts with the service's own name and
      // carries the foreign one only as an escaped query value, so it cannot match.
      assert.ok(inner, 'the foreign page is in a frame');
      // Runs inside the foreign frame, so the browser marks the message with that origin. The `*`
      // target lets it be delivered to the app whatever the app's origin, which leaves the refusal
      // to the app.
      await inner.evaluate(() => {
        const data = JSON.stringify({ type: 'rg_toast', payload: { message: '伪造的提示' } });
        window.parent.postMessage({ pebbletWebViewMessage: data }, '*');
      });
      await page.waitForTimeout(500);
      assert.equal(await page.getByText('伪造的提示').count(), 0);
      await snap(page, 'webview-foreign-page');
    });
  });
});
