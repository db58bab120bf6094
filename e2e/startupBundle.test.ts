/*
 * The first screen without the rest of the app: the agreement dialog shows while the second bundle
 * (store, navigation, screens) cannot arrive, a start-up that cannot load it offers a retry, and the
 * bundles come compressed and cacheable. A returning user's browser fetches nothing for the chats
 * before the first card shows.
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

  it('fetches the chat library, the chat screens and the chat list only after the first card', async () => {
    // A user who signed in on this browser before and completed the guide.
    const openid = `dev-first-card${Date.now()}`;
    const signIn = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
    });
    assert.equal(signIn.status, 200);
    const access = signIn.headers.get('x-lumo-access-token')!;
    const filled = await fetch(`${service.baseUrl}/1.0/cards/profile/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': access },
      body: JSON.stringify({ gender: 'MALE', birthday: '2003-03-03', qqNumber: '10001000' }),
    });
    assert.equal(filled.status, 200);
    const saved = {
      '@RNLS/agreement-confirmed': 'true',
      '@RNLS/profile': JSON.stringify(await signIn.json()),
      '@RNLS/x-lumo-access-token': access,
      '@RNLS/x-lumo-refresh-token': signIn.headers.get('x-lumo-refresh-token')!,
    };
    context = await phoneContext(browser);
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, saved);
    const page = await context.newPage();

    // What each bundle is, by texts only it carries: the chat library and the two chat screens.
    const CHAT_MARKERS = {
      'chat library': 'Type a message',
      'direct chat': 'Hi~在吗在吗！（来自打招呼内容）',
      'match chat': '问问TA',
    };
    const kinds = new Map<string, string[]>();
    const kindsOf = async (url: string) => {
      if (!kinds.has(url)) {
        const code = await (await fetch(url)).text();
        const has = (text: string) =>
          code.includes(text) ||
          code.includes(
            text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
          );
        kinds.set(
          url,
          Object.entries(CHAT_MARKERS)
            .filter(([, marker]) => has(marker))
            .map(([kind]) => kind),
        );
      }
      return kinds.get(url)!;
    };
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    /** What of the chats the page has asked for so far. */
    const chatsAsked = async () => {
      const found = new Set<string>();
      for (const url of asked) {
        if (url.endsWith('.js')) for (const kind of await kindsOf(url)) found.add(kind);
        if (new URL(url).pathname.endsWith('/conversations/paginate')) found.add('chat list');
      }
      return [...found].sort();
    };

    // The cards are held back for a while: long enough for the page to be idle many times over.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route('**/cards/recommend', async (route) => {
      await released;
      await route.continue();
    });
    await step(page, 'nothing-for-the-chats-before-the-first-card', async () => {
      await page.goto(service.baseUrl);
      await page.getByRole('tab', { name: /聊天/ }).waitFor();
      await page.waitForTimeout(4000);
      assert.equal(await page.getByTestId('feed-top-card').count(), 0);
      assert.deepEqual(await chatsAsked(), []);
    });
    await step(page, 'fetched-once-the-card-shows', async () => {
      release();
      await page.getByTestId('feed-top-card').waitFor();
      const all = ['chat library', 'chat list', 'direct chat', 'match chat'];
      for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
        if ((await chatsAsked()).length === all.length) break;
        await page.waitForTimeout(200);
      }
      assert.deepEqual(await chatsAsked(), all);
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
