/*
 * Every send in the direct chat can be seen: "发送中" while the service has not answered, then the
 * stored text; a send whose answer was lost shows once, sent, as soon as the service is heard
 * from again; a send that never arrived shows as failed and its resend shows it once, on both sides.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import {
  callAs,
  launchBrowser,
  phoneContext,
  signUpThroughGuide,
  snap,
  startService,
  step,
  type Service,
} from './harness';

const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';
const PLACEHOLDER = '说点什么吧...';
const SENDING = '发送中';
const FAILED = '发送失败，点击重发';
const SEND_ROUTE = '**/1.0/conversations/messages/send';

describe('every send is seen', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  async function newUser(name: string, qqNumber: string): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-in`, () =>
      signUpThroughGuide(page, service, { birthday: ['2003', '5', '12'], gender: '女', qqNumber }),
    );
    return page;
  }

  const userId = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}').id as string);
  const inChat = (page: Page, text: string) =>
    page.getByTestId('chat-messages').getByText(text, { exact: true });

  async function sendText(page: Page, text: string) {
    await page.getByPlaceholder(PLACEHOLDER).fill(text);
    await page.getByRole('button', { name: '发送', exact: true }).click();
  }

  it('a send shows "发送中", then sent; a lost answer shows failed, and the resend shows it once on both sides', async () => {
    const ann = await newUser('ann', '246813570');
    const ben = await newUser('ben', '97531860');
    const started = await callAs<{ id: string }>(service, ann, '/1.0/conversations/start', {
      userId: await userId(ben),
    });
    const address = `${service.baseUrl}/ChattingPage?conversationId=${started.id}`;
    const history = async () =>
      (
        await callAs<{ messages: { text: string }[] }>(service, ben, '/1.0/conversations/messages/paginate', {
          conversationId: started.id,
          limit: 100,
        })
      ).messages.map((message) => message.text);

    await step(ann, 'send-open', async () => {
      await ann.goto(address);
      await inChat(ann, GREETING).waitFor();
      await ben.goto(address);
      await inChat(ben, GREETING).waitFor();
      await inChat(ann, SENDING).waitFor({ state: 'detached' });
    });

    await step(ann, 'send-pending', async () => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const hold = async (route: Route) => {
        await held;
        await route.continue();
      };
      await ann.route(SEND_ROUTE, hold);
      await sendText(ann, '周末一起去爬山吗');
      await inChat(ann, '周末一起去爬山吗').waitFor();
      await inChat(ann, SENDING).waitFor();
      await snap(ann, 'send-pending');
      release();
      await inChat(ann, SENDING).waitFor({ state: 'detached' });
      await inChat(ben, '周末一起去爬山吗').waitFor();
      await ann.unroute(SEND_ROUTE, hold);
      assert.equal(await inChat(ann, '周末一起去爬山吗').count(), 1);
      await snap(ann, 'send-sent');
    });

    await step(ann, 'send-answer-lost-live', async () => {
      // The service stores the text and its answer never reaches the app; the live connection
      // announces it, so it shows once, sent, without a failed mark.
      const lose = async (route: Route) => {
        await route.fetch();
        await route.abort('connectionreset');
      };
      await ann.route(SEND_ROUTE, lose);
      await sendText(ann, '答复丢了也只有一条');
      await inChat(ben, '答复丢了也只有一条').waitFor();
      await inChat(ann, SENDING).waitFor({ state: 'detached' });
      await ann.unroute(SEND_ROUTE, lose);
      assert.equal(await inChat(ann, '答复丢了也只有一条').count(), 1);
      assert.equal(await inChat(ann, FAILED).count(), 0);
    });

    await step(ann, 'send-answer-lost-offline', async () => {
      // Offline: the live connection is gone too. The text reaches the service all the same, its
      // answer is lost: the app can only show it as failed. Back online, the catch-up finds it
      // stored and shows it once, sent.
      const lose = async (route: Route) => {
        await route.fetch();
        await route.abort('internetdisconnected');
      };
      await ann.route(SEND_ROUTE, lose);
      await ann.context().setOffline(true);
      await sendText(ann, '断网时发出的');
      await inChat(ann, FAILED).waitFor();
      await inChat(ben, '断网时发出的').waitFor();
      await snap(ann, 'send-answer-lost');
      await ann.unroute(SEND_ROUTE, lose);
      await ann.context().setOffline(false);
      await inChat(ann, FAILED).waitFor({ state: 'detached', timeout: 15_000 });
      assert.equal(await inChat(ann, '断网时发出的').count(), 1);
      await snap(ann, 'send-caught-up');
    });

    await step(ann, 'send-refused-then-resent', async () => {
      // The request never reaches the service: failed; the resend delivers it once.
      const refuse = (route: Route) => route.abort('connectionreset');
      await ann.route(SEND_ROUTE, refuse);
      await sendText(ann, '再发一次就好');
      await inChat(ann, FAILED).waitFor();
      await ann.unroute(SEND_ROUTE, refuse);
      await ann.getByRole('button', { name: '发送失败，点击重新发送：再发一次就好' }).click();
      await inChat(ann, FAILED).waitFor({ state: 'detached' });
      await inChat(ben, '再发一次就好').waitFor();
      assert.equal(await inChat(ann, '再发一次就好').count(), 1);
      assert.equal(await inChat(ben, '再发一次就好').count(), 1);
      await snap(ann, 'send-resent');
    });

    await step(ann, 'send-reload', async () => {
      await ann.reload();
      await inChat(ann, '再发一次就好').waitFor();
      for (const text of ['周末一起去爬山吗', '答复丢了也只有一条', '断网时发出的', '再发一次就好'])
        assert.equal(await inChat(ann, text).count(), 1, text);
      assert.deepEqual(await history(), [
        '再发一次就好',
        '断网时发出的',
        '答复丢了也只有一条',
        '周末一起去爬山吗',
        GREETING,
      ]);
    });
  });
});
