/*
 * Never failing silently: a person whose network goes away sees a thin banner saying so; a greeting,
 * a direct-chat text and a match-chat text sent meanwhile fail at once and say so; once the network
 * is back the banner goes and the unsent text is sent with a tap, and the other person gets it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core';

import { sharedBrowser, signUpThroughGuide, snap, startService, step, type Service } from './harness';

const BANNER = '网络连接已断开，正在重连…';
const UNSENT = '发送失败，点击重发';
const PLACEHOLDER = '说点什么吧...';
/**
 * The first message of a conversation opened through the service; seeing it tells that the chat
 * has loaded.
 */
const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';

describe('offline', () => {
  let service: Service;
  const browser = sharedBrowser();

  before(async () => {
    service = await startService(['--daily-views=80']);
  });
  after(async () => {
    await service?.stop();
  });

  // The context is returned with the page because `setOffline` works on a whole context. With one
  // for each person, Alice can lose the network while Bob keeps his.
  async function newUser(name: string, qqNumber: string): Promise<{ page: Page; context: BrowserContext }> {
    const context = await browser.newContext();
    const page = await context.newPage();
    await step(page, `${name}-sign-in`, async () => {
      await signUpThroughGuide(page, service, { birthday: ['2004', '6', '18'], gender: '女', qqNumber });
    });
    return { page, context };
  }

  // Reads who is signed in from the page's own storage. Without a stored profile the id is
  // undefined, and without a token the result is an empty string.
  const session = (page: Page) =>
    page.evaluate(() => ({
      id: JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}').id as string,
      token: localStorage.getItem('@RNLS/x-lumo-access-token') ?? '',
    }));

  const shown = (page: Page, text: string) => page.getByText(text, { exact: true });
  // Limited to the message list, so the same words elsewhere on the page do not count.
  const inChat = (page: Page, text: string) =>
    page.getByTestId('chat-messages').getByText(text, { exact: true });

  async function sendText(page: Page, text: string) {
    await page.getByPlaceholder(PLACEHOLDER).fill(text);
    // `exact` matters: names match by substring otherwise, and the resend button of a failed text
    // also contains 发送.
    await page.getByRole('button', { name: '发送', exact: true }).click();
  }

  it('the banner comes and goes with the network; a greeting and a direct-chat text fail at once and say so', async () => {
    const alice = await newUser('offline-alice', '246813579');
    const bob = await newUser('offline-bob', '97531864');

    await step(alice.page, 'offline-banner', async () => {
      // A little while online first: no banner.
      await alice.page.waitForTimeout(3500);
      // 3.5 s is longer than the 3 s after which a missing live connection brings up the banner,
      // so this also shows that the connection was made.
      assert.equal(await shown(alice.page, BANNER).count(), 0);
      await snap(alice.page, 'offline-feed-online');
      await alice.context.setOffline(true);
      // One second is less than that 3 s delay, so the banner must react to the lost network
      // directly.
      await shown(alice.page, BANNER).waitFor({ timeout: 1000 });
      await snap(alice.page, 'offline-banner-feed');
    });

    await step(alice.page, 'offline-greeting', async () => {
      // The first line of the card's text is compared before and after the greeting to see that
      // the same card stays on top.
      const top = (await alice.page.getByTestId('feed-top-card').innerText()).split('\n')[0].trim();
      await alice.page.getByRole('button', { name: '打招呼' }).click();
      await shown(alice.page, '网络连接失败，请检查网络后重试').waitFor({ timeout: 2000 });
      // The card stays for a greeting once the network is back.
      assert.equal((await alice.page.getByTestId('feed-top-card').innerText()).split('\n')[0].trim(), top);
      assert.doesNotMatch(alice.page.url(), /ChattingPage/);
    });

    await step(alice.page, 'offline-back-online', async () => {
      await alice.context.setOffline(false);
      // Reconnecting is retried with pauses that can reach about 15 s, so a short timeout would
      // fail now and then.
      await shown(alice.page, BANNER).waitFor({ state: 'detached', timeout: 20_000 });
    });

    const { token } = await session(alice.page);
    const bobId = (await session(bob.page)).id;
    // Opens the conversation as Alice without the feed, so the test does not depend on Bob's card
    // being on top.
    const res = await fetch(`${service.baseUrl}/1.0/conversations/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
      body: JSON.stringify({ userId: bobId }),
    });
    const started = (await res.json()) as { id: string };
    const address = `${service.baseUrl}/ChattingPage?conversationId=${started.id}`;

    await step(alice.page, 'offline-direct-chat', async () => {
      await alice.page.goto(address);
      await inChat(alice.page, GREETING).waitFor();
      await bob.page.goto(address);
      await inChat(bob.page, GREETING).waitFor();
      // Both chats must be loaded by now, as an offline page could not fetch them.
      await alice.context.setOffline(true);
      await shown(alice.page, BANNER).waitFor({ timeout: 1000 });
      // The bar takes a row of its own: the chat's header, its 更多 button included, moves below it.
      const bar = await alice.page.getByTestId('connection-banner').boundingBox();
      // `boundingBox` gives null for an element that is not visible, which the assertion also
      // rejects. With a bar at y = 0 and 30 high, the button would have to start at 30 or lower.
      const back = await alice.page.getByRole('button', { name: '更多' }).boundingBox();
      assert.ok(
        bar && back && back.y >= bar.y + bar.height,
        `更多 at ${back?.y}, under the bar ${bar?.y}+${bar?.height}`,
      );
      // Taken before typing, so the 1500 ms below include filling the field and the click as well
      // as the wait for the failed state.
      const sentAt = Date.now();
      await sendText(alice.page, '断网的时候发的');
      await shown(alice.page, UNSENT).waitFor({ timeout: 1000 });
      assert.ok(Date.now() - sentAt < 1500, 'the failed state shows at once');
      await alice.page.getByRole('button', { name: '发送失败，点击重新发送：断网的时候发的' }).waitFor();
      await snap(alice.page, 'offline-direct-chat-unsent');
      // Bob is still online, so a text that had got through could show up on his page.
      assert.equal(await inChat(bob.page, '断网的时候发的').count(), 0);
    });

    await step(alice.page, 'offline-direct-chat-resend', async () => {
      await alice.context.setOffline(false);
      // The tap waits for the banner to go; tried earlier, the resend could fail again.
      await shown(alice.page, BANNER).waitFor({ state: 'detached', timeout: 20_000 });
      await alice.page.getByRole('button', { name: '发送失败，点击重新发送：断网的时候发的' }).click();
      // Delivery is checked on Bob's page first; after that, Alice's copy must lose its failed
      // mark and stay in the chat.
      await inChat(bob.page, '断网的时候发的').waitFor();
      await shown(alice.page, UNSENT).waitFor({ state: 'detached' });
      await inChat(alice.page, '断网的时候发的').waitFor();
    });
  });

  it('with the network up but the live connection gone, the banner shows after 3 s and goes once it is back', async () => {
    const context = await browser.newContext();
    // The live connection goes through here: passed on to the service, or refused while `refuse`.
    let refuse = false;
    // Connections currently passed on to the service, kept so that a later step can cut them.
    const open: WebSocketRoute[] = [];
    // Set up before the page exists, because only sockets opened afterwards are routed.
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (refuse) {
        void ws.close();
        return;
      }
      // From here on messages are forwarded in both directions without further handlers.
      ws.connectToServer();
      open.push(ws);
    });
    const page = await context.newPage();
    await step(page, 'live-down-sign-in', async () => {
      await signUpThroughGuide(page, service, {
        birthday: ['2004', '6', '18'],
        gender: '女',
        qqNumber: '86420975',
      });
      await page.waitForTimeout(1000);
      // Guards the rest of the test: with no connection caught by the route, closing them would
      // cut nothing.
      assert.ok(open.length > 0, 'the live connection went through the route');
    });

    await step(page, 'live-down-banner', async () => {
      // Set before the closing, or a quick reconnection could slip through and the banner would
      // not come.
      refuse = true;
      const dropped = Date.now();
      // `splice(0)` empties the list while the loop goes through what it held, so any entry found
      // later is a new connection.
      for (const ws of open.splice(0)) await ws.close();
      await page.waitForTimeout(2000);
      assert.equal(await shown(page, BANNER).count(), 0, 'no banner within the first 3 s');
      await shown(page, BANNER).waitFor({ timeout: 5000 });
      assert.ok(Date.now() - dropped >= 3000, 'the banner waited 3 s');
      // The browser still believes it is online, which shows that the banner came from the lost
      // live connection alone.
      assert.equal(await page.evaluate(() => navigator.onLine), true);
      await snap(page, 'offline-live-connection-down');
    });

    await step(page, 'live-back', async () => {
      refuse = false;
      // The client's reconnection waits up to 10 s between attempts, and half again at random.
      await shown(page, BANNER).waitFor({ state: 'detached', timeout: 25_000 });
      // The list was emptied when the connections were cut, so an entry here was made after
      // `refuse` was lifted.
      assert.ok(open.length > 0, 'connected again');
    });
  });

  it('a match-chat text sent while offline fails at once, and goes once the network is back', async () => {
    const carol = await newUser('offline-carol', '13572468');

    await step(carol.page, 'offline-match-chat', async () => {
      await carol.page.goto(`${service.baseUrl}/Match`);
      // Nobody else waits: a bot steps in.
      await carol.page.waitForURL(/\/ChatPage/, { timeout: 20_000 });
      await carol.page.getByPlaceholder(PLACEHOLDER).waitFor();
      // Only after the chat is open, since being paired needs the network.
      await carol.context.setOffline(true);
      await shown(carol.page, BANNER).waitFor({ timeout: 1000 });
      const sentAt = Date.now();
      await sendText(carol.page, '我这边断网了');
      await shown(carol.page, UNSENT).waitFor({ timeout: 1000 });
      // The same limit as in the direct chat: the failed state must not wait for a long request
      // timeout.
      assert.ok(Date.now() - sentAt < 1500, 'the failed state shows at once');
      await snap(carol.page, 'offline-match-chat-unsent');
    });

    await step(carol.page, 'offline-match-chat-resend', async () => {
      await carol.context.setOffline(false);
      await shown(carol.page, BANNER).waitFor({ state: 'detached', timeout: 20_000 });
      // The button's name carries the message text, so the tap resends this very message.
      await carol.page.getByRole('button', { name: '发送失败，点击重新发送：我这边断网了' }).click();
      await shown(carol.page, UNSENT).waitFor({ state: 'detached' });
      // Relayed back by the service: now it is in the chat as sent.
      await inChat(carol.page, '我这边断网了').waitFor();
    });
  });
});
