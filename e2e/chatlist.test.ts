/*
 * The chat list in the browser: conversations newest first with their unread badges once the bots
 * have answered, a new message that moves its conversation to the top and raises the tab badge,
 * a conversation read by opening it, a message that arrives while the connection is down, and a
 * long-press deletion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { md5 } from 'js-md5';
import type { Browser, BrowserContext, Locator, Page, WebSocketRoute } from 'playwright-core';

import {
  GUIDE_TITLE,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  personOnTheService as servicePerson,
} from './harness';

// The local service's development secret of the message signature.
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';
const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';
/** How long a new message may take to show in the list (ms). */
const LIVE_MS = 2000;

interface Person {
  id: string;
  nickName: string;
}

interface ListedConversation {
  id: string;
  unreadCount: number;
  user: Person;
  lastMessage: { text: string; createTime: number; user: Person };
}

describe('chat list', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext | undefined;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  async function call<T>(token: string, method: string, path: string, body?: unknown, noise?: string) {
    const res = await fetch(`${service.baseUrl}/1.0${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-lumo-access-token': token,
        ...(noise ? { noise } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(res.status, 200, `${path}: ${await res.clone().text()}`);
    return (await res.json()) as T;
  }

  const personOnTheService = (name: string) => servicePerson(service, `dev-chatlist-${name}`);

  async function write(token: string, conversationId: string, text: string) {
    await call(
      token,
      'POST',
      '/conversations/messages/send',
      { conversationId, type: 'TEXT', text },
      md5(`${text}:${SIGN_SECRET}`),
    );
  }

  async function startConversation(token: string, userId: string): Promise<string> {
    const { id } = await call<{ id: string }>(token, 'POST', '/conversations/start', { userId });
    return id;
  }

  const listed = async (token: string) =>
    (
      await call<{ conversations: ListedConversation[] }>(token, 'POST', '/conversations/paginate', {
        limit: 70,
      })
    ).conversations;

  /** The browser user's access token as the page holds it now (it rotates). */
  const pageToken = (page: Page) =>
    page.evaluate(() => localStorage.getItem('@RNLS/x-lumo-access-token') ?? '');

  const chatRows = (page: Page): Locator => page.getByTestId('chat-list').getByRole('button');

  /** Each row's visible text in order: name, time, last message and the badge, one per line. */
  const rowTexts = async (page: Page) =>
    (await chatRows(page).allInnerTexts()).map((text) =>
      text
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean),
    );

  const chatTab = (page: Page) => page.getByRole('tab', { name: /聊天/ });
  /** The number on the chat tab, or null while it shows none. */
  async function tabBadge(page: Page): Promise<number | null> {
    const text = (await chatTab(page).innerText()).replace('聊天', '').trim();
    return text === '' ? null : Number(text);
  }

  async function waitFor(what: string, check: () => Promise<boolean>, ms = LIVE_MS) {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      assert.ok(Date.now() < deadline, `${what} within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const hhmm = (time: number) => {
    const d = new Date(time);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  /** A row as the list should draw it from the service's record. */
  const expectedRow = (c: ListedConversation) => [
    c.user.nickName,
    hhmm(c.lastMessage.createTime),
    c.lastMessage.text,
    ...(c.unreadCount > 0 ? [String(c.unreadCount)] : []),
  ];

  /** The rows and the tab badge agree with the service's list and its unread total. */
  async function showsWhatTheServiceHas(page: Page) {
    const answer = await listed(await pageToken(page));
    const total = answer.reduce((sum, c) => sum + c.unreadCount, 0);
    const expected = answer.map(expectedRow);
    const deadline = Date.now() + LIVE_MS;
    let shown = await rowTexts(page);
    while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < deadline) {
      await page.waitForTimeout(100);
      shown = await rowTexts(page);
    }
    assert.deepEqual(shown, expected);
    assert.equal(await tabBadge(page), total === 0 ? null : total);
    return answer;
  }

  it('lists, reorders, badges, reads, catches up after a drop and deletes', async () => {
    context = await phoneContext(browser);
    // Every socket of the app goes through here, so the test can take the connection down.
    let connectionDown = false;
    const sockets: WebSocketRoute[] = [];
    await context.routeWebSocket(/\/socket\.io\//, (ws) => {
      if (connectionDown) {
        void ws.close();
        return;
      }
      sockets.push(ws);
      ws.connectToServer();
    });
    const page = await context.newPage();

    const me = await step(page, 'chatlist-sign-in', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      // The guide's fields through the service, then the app starts again on the tabs.
      await call(await pageToken(page), 'POST', '/cards/profile/update', {
        gender: 'FEMALE',
        birthday: '2004-05-06',
        qqNumber: '123456789',
      });
      await page.goto(service.baseUrl);
      await chatTab(page).waitFor();
      const profile = JSON.parse((await page.evaluate(() => localStorage.getItem('@RNLS/profile'))) ?? '{}');
      assert.ok(profile.id, 'the signed-in profile is stored');
      return profile as Person;
    });

    await step(page, 'chatlist-empty', async () => {
      await chatTab(page).click();
      await page.getByText('暂无聊天', { exact: true }).waitFor();
      await snap(page, 'chatlist-empty');
      await page.getByRole('tab', { name: /扩列/ }).click();
    });

    const friend = await personOnTheService('friend');
    const withFriend = await startConversation(friend.token, me.id);

    await step(page, 'chatlist-bots-answer', async () => {
      // The friend's message first, so it is the oldest; then two greetings that bots answer.
      await write(friend.token, withFriend, '你好呀');
      const res = await fetch(`${service.baseUrl}/dev/users`);
      const { users } = (await res.json()) as { users: (Person & { bot: boolean })[] };
      // Only bots of the adults' group: chats start within one age group, and the demo data also
      // has two bots for minors.
      const minors = new Set(['机器人·小叶', '机器人·豆豆']);
      const bots = users.filter((user) => user.bot && !minors.has(user.nickName)).slice(0, 2);
      assert.equal(bots.length, 2, 'the demo data has bots');
      const token = await pageToken(page);
      for (const bot of bots) await write(token, await startConversation(token, bot.id), GREETING);
      await waitFor(
        'both bots answer',
        async () => {
          const answered = (await listed(await pageToken(page))).filter(
            (c) => c.lastMessage.user.id !== me.id,
          );
          return answered.length === 3;
        },
        10_000,
      );
    });

    await step(page, 'chatlist-newest-first', async () => {
      await chatTab(page).click();
      const answer = await listed(await pageToken(page));
      assert.equal(answer.length, 3);
      const times = answer.map((c) => c.lastMessage.createTime);
      assert.deepEqual(
        [...times].sort((a, b) => b - a),
        times,
        'the service lists newest first',
      );
      await showsWhatTheServiceHas(page);
      assert.equal(answer.at(-1)?.user.id, friend.id, 'the oldest is at the bottom');
      assert.equal(await tabBadge(page), 3, 'one unread message in each');
      await snap(page, 'chatlist-badges');
    });

    await step(page, 'chatlist-new-message-to-top', async () => {
      await write(friend.token, withFriend, '在吗在吗');
      await waitFor(
        'the friend moves to the top',
        async () => (await rowTexts(page))[0]?.[0] === friend.nickName,
      );
      assert.deepEqual((await rowTexts(page))[0].slice(2), ['在吗在吗', '2']);
      assert.equal(await chatRows(page).count(), 3);
      await waitFor('the tab badge rises', async () => (await tabBadge(page)) === 4);
      await snap(page, 'chatlist-moved-to-top');
    });

    await step(page, 'chatlist-read-on-leaving', async () => {
      await chatRows(page).first().click();
      await page.waitForURL(/ChattingPage/);
      const address = new URL(page.url());
      assert.equal(address.searchParams.get('conversationId'), withFriend);
      await page.waitForTimeout(500);
      await page.goBack();
      await chatTab(page).waitFor();
      // Leaving the chat marked it read: its badge is gone, and the tab counts the others only.
      const answer = await showsWhatTheServiceHas(page);
      assert.deepEqual(
        answer.map((c) => [c.user.id, c.unreadCount]),
        [
          [friend.id, 0],
          [answer[1].user.id, 1],
          [answer[2].user.id, 1],
        ],
      );
    });

    await step(page, 'chatlist-catch-up-after-drop', async () => {
      connectionDown = true;
      for (const ws of sockets.splice(0)) await ws.close();
      await write(friend.token, withFriend, '断线时发的');
      // Nothing can arrive while the connection is down.
      await page.waitForTimeout(500);
      assert.notEqual((await rowTexts(page))[0]?.[2], '断线时发的');
      connectionDown = false;
      // The client tries again with a growing pause (up to 10 s).
      await waitFor(
        'the message sent meanwhile shows up',
        async () => (await rowTexts(page))[0]?.[2] === '断线时发的',
        15_000,
      );
      await showsWhatTheServiceHas(page);
    });

    await step(page, 'chatlist-long-press-delete', async () => {
      const bottom = chatRows(page).last();
      const [name] = (await rowTexts(page)).at(-1) ?? [];
      const box = await bottom.boundingBox();
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      await page.getByRole('dialog', { name: '删除对话' }).waitFor();
      await snap(page, 'chatlist-delete-dialog');
      await page.getByRole('button', { name: '删除对话' }).click();
      const title = `确定删除和${name}对话吗`;
      await page.getByText(title, { exact: true }).waitFor();
      await page.getByText('删除', { exact: true }).click();
      await page.getByText('已删除', { exact: true }).waitFor();
      const left = await showsWhatTheServiceHas(page);
      assert.equal(left.length, 2);
      assert.ok(!left.some((c) => c.user.nickName === name), 'the service no longer lists it');
    });
  });
});
