/*
 * The browser's own back and reload, the ways people leave or restart a screen on the web: back in
 * a running match asks before it ends it, and from the end view leads to the chat list; back in
 * the waiting room asks before it gives up; a reloaded match chat is the same match again; back
 * after the guide does not show the guide; a reloaded direct chat is read, and the chat tab's badge
 * is the service's; two new messages in one tick raise the badge by two.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { md5 } from 'js-md5';
import type { Page } from 'playwright-core';

import {
  callAs,
  GUIDE_TITLE,
  personOnTheService as servicePerson,
  sharedBrowser,
  signUpThroughGuide,
  startService,
  step,
  type Service,
} from './harness';

// The local service's development secret of the message signature.
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';

const browser = sharedBrowser();

async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** A new person in a browser of their own: QQ sign-in and the beginner guide, up to the feed. */
async function newUser(service: Service, name: string, qqNumber: string): Promise<Page> {
  const page = await newPage();
  await step(page, `${name}-sign-in`, async () => {
    await signUpThroughGuide(page, service, { birthday: ['2003', '3', '9'], gender: '女', qqNumber });
  });
  return page;
}

const profileOf = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}') as { id: string; nickName: string },
  );

const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname;
};

const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The countdown behind the messages, as the number it shows. */
async function countdown(page: Page): Promise<number> {
  const label = await page.getByLabel(/^剩余\d+秒$/).getAttribute('aria-label');
  return Number(/\d+/.exec(label ?? '')![0]);
}

async function sendText(page: Page, text: string) {
  await page.getByPlaceholder('说点什么吧...').fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

/** Both open the waiting room by its address and are paired with each other. */
async function pair(first: Page, second: Page, service: Service) {
  await first.goto(`${service.baseUrl}/Match`);
  await shown(first, '正在匹配...').waitFor();
  await second.goto(`${service.baseUrl}/Match`);
  for (const page of [first, second]) {
    await page.waitForURL(/\/ChatPage/);
    await page.getByText(/^暖场小问答/).waitFor();
  }
}

/** How often each text stands in the chat's messages. */
const timesShown = (page: Page, texts: string[]) =>
  Promise.all(
    texts.map((text) => page.getByTestId('chat-messages').getByText(text, { exact: true }).count()),
  );

describe('the browser’s back and reload in a random match', () => {
  let service: Service;

  before(async () => {
    // No bot steps in: the people are to meet each other.
    service = await startService(['--bot-join-ms=600000']);
  });
  after(async () => {
    await service?.stop();
  });

  it('back in a running match asks "是否结束对话？"; "结束对话" ends it for both; back again leads to the chat list', async () => {
    const alice = await newUser(service, 'back-alice', '24681357');
    const bob = await newUser(service, 'back-bob', '97531246');
    const aliceName = (await profileOf(alice)).nickName;

    await step(bob, 'back-running-match', async () => {
      await pair(alice, bob, service);
      await bob.getByRole('heading', { name: aliceName }).waitFor();
      await bob.goBack();
      const alert = bob.getByRole('dialog', { name: '是否结束对话？' });
      await alert.waitFor();
      // The screen and its address stay while the question is open.
      assert.equal(pathOf(bob), '/ChatPage');
      await alert.getByText('取消', { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      assert.equal(pathOf(bob), '/ChatPage');
      assert.equal(await shown(bob, '本次聊天已结束').count(), 0);
      // Asked again at the next back, and this time the chat ends.
      await bob.goBack();
      await alert.waitFor();
      await alert.getByText('结束对话', { exact: true }).click();
      await shown(bob, '本次聊天已结束').waitFor();
      assert.equal(pathOf(bob), '/ChatPage');
      // The partner hears that the match is over.
      await shown(alice, '本次聊天已结束').waitFor();
      assert.equal(await alice.getByPlaceholder('说点什么吧...').count(), 0);
    });

    await step(bob, 'back-ended-match', async () => {
      await bob.goBack();
      await bob.waitForURL((url) => url.pathname === '/Tab/ChatList');
      await bob.getByRole('heading', { name: '聊天' }).waitFor();
      assert.equal(await shown(bob, '本次聊天已结束').count(), 0);
    });
  });

  it('back in the waiting room asks "真的要放弃匹配吗？": "再等等" stays, "放弃缘分" leaves and cancels', async () => {
    const carol = await newUser(service, 'back-carol', '13572468');
    await step(carol, 'back-waiting-room', async () => {
      await carol.goto(`${service.baseUrl}/Match`);
      await shown(carol, '正在匹配...').waitFor();
      await carol.goBack();
      const alert = carol.getByRole('dialog', { name: '真的要放弃匹配吗？' });
      await alert.waitFor();
      assert.equal(pathOf(carol), '/Match');
      await alert.getByText('再等等', { exact: true }).click();
      await alert.waitFor({ state: 'detached' });
      assert.equal(pathOf(carol), '/Match');
      await shown(carol, '正在匹配...').waitFor();

      await carol.goBack();
      await alert.waitFor();
      const cancelled = carol.waitForRequest((request) => request.url().endsWith('/matches/cancel'));
      await alert.getByText('放弃缘分', { exact: true }).click();
      await cancelled;
      await carol.waitForURL((url) => url.pathname === '/Tab/Feed');
      assert.equal(await shown(carol, '正在匹配...').count(), 0);
    });
  });
});

describe('reloading a random match chat', () => {
  let service: Service;

  before(async () => {
    service = await startService(['--bot-join-ms=600000']);
  });
  after(async () => {
    await service?.stop();
  });

  it('a reloaded match chat is the same match: partner, time left, history; texts still go, and back still asks', async () => {
    const dave = await newUser(service, 'reload-dave', '11223344');
    const erin = await newUser(service, 'reload-erin', '55667788');
    const erinName = (await profileOf(erin)).nickName;

    await step(dave, 'reload-match-chat', async () => {
      await pair(dave, erin, service);
      await sendText(erin, '重新加载之前的话');
      await shown(dave, '重新加载之前的话').waitFor();
      // Some seconds pass, so a countdown started afresh would stand apart from the service's.
      await dave.waitForTimeout(4000);
      const failures: string[] = [];
      dave.on('response', (response) => {
        if (response.status() >= 400)
          failures.push(`${response.status()} ${new URL(response.url()).pathname}`);
      });
      await dave.reload();
      await dave.getByRole('heading', { name: erinName }).waitFor();
      await shown(dave, '重新加载之前的话').waitFor();
      const [daveLeft, erinLeft] = [await countdown(dave), await countdown(erin)];
      assert.ok(Math.abs(daveLeft - erinLeft) <= 1, `the same time left (${daveLeft} and ${erinLeft})`);
      assert.ok(daveLeft < 177, `the service's time, not a new match's (${daveLeft})`);

      await sendText(dave, '重新加载之后的话');
      await shown(erin, '重新加载之后的话').waitFor();
      await shown(dave, '重新加载之后的话').waitFor();
      // Each once: the history after the reload and the live text do not double up.
      const texts = ['重新加载之前的话', '重新加载之后的话'];
      assert.deepEqual(await timesShown(dave, texts), [1, 1]);
      assert.deepEqual(await timesShown(erin, texts), [1, 1]);
      assert.deepEqual(failures, []);
      assert.equal(await shown(dave, '无权访问该频道').count(), 0);
      assert.equal(await shown(dave, '缺少字段 matchId').count(), 0);
    });

    await step(dave, 'reload-then-back', async () => {
      await dave.goBack();
      const alert = dave.getByRole('dialog', { name: '是否结束对话？' });
      await alert.waitFor();
      assert.equal(pathOf(dave), '/ChatPage');
      await alert.getByText('结束对话', { exact: true }).click();
      await shown(dave, '本次聊天已结束').waitFor();
      await shown(erin, '本次聊天已结束').waitFor();
    });

    await step(dave, 'reload-ended-match', async () => {
      // Over now: a reload opens on the end view, without the input.
      await dave.reload();
      await dave.getByRole('heading', { name: erinName }).waitFor();
      await shown(dave, '本次聊天已结束').waitFor();
      await shown(dave, 'TA在等你，喜欢就加好友吧😄').waitFor();
      assert.equal(await dave.getByPlaceholder('说点什么吧...').count(), 0);
      assert.equal(await countdown(dave), 0);
      await dave.goBack();
      await dave.waitForURL((url) => url.pathname === '/Tab/ChatList');
    });
  });
});

describe('the browser’s back after the beginner guide', () => {
  let service: Service;

  before(async () => {
    service = await startService();
  });
  after(async () => {
    await service?.stop();
  });

  it('a back after finishing the guide leaves the app for the page before it, never to the guide', async () => {
    const page = await newPage();
    const before = `${service.baseUrl}/pages/agreement`;
    await page.goto(before);
    await step(page, 'guide-then-back', async () => {
      await signUpThroughGuide(page, service, {
        birthday: ['2004', '6', '18'],
        gender: '男',
        qqNumber: '86427531',
      });
      assert.equal(pathOf(page), '/Tab/Feed');
      await page.goBack();
      await page.waitForURL(before);
      assert.equal(page.url(), before);
      assert.equal(await shown(page, GUIDE_TITLE).count(), 0);
    });
  });
});

/**
 * Page script: while `holdNewMessages` is set, the connection's new-message frames wait, and
 * `release()` delivers all of them in one task. A text, not a function: the test runner would
 * add helpers of its own to a function's source that the page does not have.
 */
const HOLD_NEW_MESSAGES = `
  (() => {
    const held = [];
    window.holdNewMessages = false;
    window.heldCount = () => held.length;
    window.release = () => held.splice(0).forEach((deliver) => deliver());
    const Native = window.WebSocket;
    const descriptor = Object.getOwnPropertyDescriptor(Native.prototype, 'onmessage');
    class HoldingSocket extends Native {
      set onmessage(handler) {
        descriptor.set.call(this, handler && ((event) => {
          if (window.holdNewMessages && String(event.data).includes('NEW_MESSAGE')) {
            held.push(() => handler.call(this, event));
          } else {
            handler.call(this, event);
          }
        }));
      }
      get onmessage() {
        return descriptor.get.call(this);
      }
    }
    window.WebSocket = HoldingSocket;
  })();
`;

interface Person {
  id: string;
  nickName: string;
  token: string;
}

describe('the direct chat and the chat tab badge across reloads', () => {
  let service: Service;

  before(async () => {
    service = await startService(['--no-bots']);
  });
  after(async () => {
    await service?.stop();
  });

  async function call<T>(token: string, path: string, body: unknown, noise?: string): Promise<T> {
    const res = await fetch(`${service.baseUrl}/1.0${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumo-access-token': token,
        ...(noise ? { noise } : {}),
      },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200, `${path}: ${await res.clone().text()}`);
    return (await res.json()) as T;
  }

  const personOnTheService = (name: string) => servicePerson(service, `dev-back-${name}`);

  const write = (from: Person, conversationId: string, text: string) =>
    call(
      from.token,
      '/conversations/messages/send',
      { conversationId, type: 'TEXT', text },
      md5(`${text}:${SIGN_SECRET}`),
    );

  const serviceUnread = async (page: Page) =>
    (await callAs<{ unreadCount: number }>(service, page, '/1.0/conversations/unreadCount')).unreadCount;

  const chatTab = (page: Page) => page.getByRole('tab', { name: /聊天/ });
  /** The number on the chat tab, or null while it shows none. */
  async function tabBadge(page: Page): Promise<number | null> {
    const text = (await chatTab(page).innerText()).replace('聊天', '').trim();
    return text === '' ? null : Number(text);
  }

  async function waitUntil(what: string, check: () => Promise<boolean>, ms = 3000) {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      assert.ok(Date.now() < deadline, `${what} within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  it('a reload marks the open chat read, and back shows the badge the service has', async () => {
    const page = await newUser(service, 'reload-reader', '31415926');
    const me = await profileOf(page);
    const friend = await personOnTheService('friend');
    const { id: conversationId } = await call<{ id: string }>(friend.token, '/conversations/start', {
      userId: me.id,
    });
    await write(friend, conversationId, '你好，我是新朋友');

    await step(page, 'reload-direct-chat', async () => {
      await page.goto(`${service.baseUrl}/ChattingPage?conversationId=${conversationId}`);
      const inChat = (text: string) => page.getByTestId('chat-messages').getByText(text, { exact: true });
      await inChat('你好，我是新朋友').waitFor();
      // A message while the chat is open: the user reads it there.
      await write(friend, conversationId, '在看吗？');
      await inChat('在看吗？').waitFor();
      await page.reload();
      await inChat('在看吗？').waitFor();
      // The page that went marked what it showed as read.
      await waitUntil('the service counts nothing unread', async () => (await serviceUnread(page)) === 0);
    });

    await step(page, 'reload-direct-chat-back', async () => {
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/Tab/Feed');
      await chatTab(page).waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await serviceUnread(page), 0);
      assert.equal(await tabBadge(page), null);
    });
  });

  it('two new messages that arrive in one tick raise the badge by two', async () => {
    const page = await newPage();
    // New-message frames are held back while the test says so, then delivered together in one
    // task, as a burst from the connection is.
    await page.addInitScript(HOLD_NEW_MESSAGES);
    await step(page, 'burst-sign-in', async () => {
      await signUpThroughGuide(page, service, {
        birthday: ['2002', '2', '2'],
        gender: '女',
        qqNumber: '27182818',
      });
    });
    const me = await profileOf(page);
    const [first, second] = [await personOnTheService('burst-1'), await personOnTheService('burst-2')];
    const conversations: string[] = [];
    for (const person of [first, second]) {
      const { id } = await call<{ id: string }>(person.token, '/conversations/start', { userId: me.id });
      conversations.push(id);
    }

    await step(page, 'burst-badge', async () => {
      await chatTab(page).waitFor();
      await page.waitForTimeout(1000);
      assert.equal(await tabBadge(page), null);
      await page.evaluate(() => {
        (window as unknown as { holdNewMessages: boolean }).holdNewMessages = true;
      });
      await write(first, conversations[0], '第一条');
      await write(second, conversations[1], '第二条');
      const heldCount = () => page.evaluate(() => (window as unknown as { heldCount(): number }).heldCount());
      await waitUntil('both new messages are held', async () => (await heldCount()) >= 2);
      await page.waitForTimeout(300);
      assert.equal(await heldCount(), 2, 'one frame for each message');
      await page.evaluate(() => {
        const holder = window as unknown as { holdNewMessages: boolean; release(): void };
        holder.holdNewMessages = false;
        holder.release();
      });
      await page.waitForTimeout(500);
      assert.equal(await serviceUnread(page), 2);
      assert.equal(await tabBadge(page), 2);
    });
  });
});
