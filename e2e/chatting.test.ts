/*
 * The direct chat in the browser: a greeting from the feed opens it with the greeting and the
 * safety hint and a bot answers; two people write to each other in two browsers; a conversation is
 * deleted from the "···" sheet; after a blacklist the other side's messages no longer arrive.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { KEYWORD_REPLIES } from '../server/seed/people';
import {
  launchBrowser,
  phoneContext,
  signUpThroughGuide,
  snap,
  startService,
  step,
  type Service,
} from './harness';

const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';
const HINT = '如遇到不友善发言，请点击右上角拉黑';
const PLACEHOLDER = '说点什么吧...';
// The bots answer a text with "在吗" in it with this line.
const BOT_ANSWER = KEYWORD_REPLIES.find(([pattern]) => pattern.test(GREETING))![1];
// Texts that look like addresses, and two real ones, of which only the address itself is a link.
const LINK_TEXTS = ['document.cookie', 'http://x">链接</a>', '官网 https://pebblet.test/a?b=1。'];
// The feed's shared button throttle, with a margin (ms).
const THROTTLE_PASSED_MS = 900;

describe('direct chat', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let bots: Set<string>;

  before(async () => {
    // Enough card views to skip past people until a bot is on top.
    service = await startService(['--daily-views=80']);
    browser = await launchBrowser();
    const res = await fetch(`${service.baseUrl}/dev/users`);
    const { users } = (await res.json()) as { users: { nickName: string; bot: boolean }[] };
    bots = new Set(users.filter((user) => user.bot).map((user) => user.nickName));
    assert.ok(bots.size > 0, 'the service has bots');
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A new person in a browser of their own: QQ sign-in and the beginner guide, up to the feed. */
  async function newUser(name: string, qqNumber: string): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-in`, async () => {
      await signUpThroughGuide(page, service, { birthday: ['2004', '6', '18'], gender: '女', qqNumber });
    });
    return page;
  }

  /** The signed-in user's id and access token, as the app keeps them. */
  async function session(page: Page): Promise<{ id: string; token: string }> {
    return page.evaluate(() => ({
      id: JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}').id as string,
      token: localStorage.getItem('@RNLS/x-lumo-access-token') ?? '',
    }));
  }

  async function callService(page: Page, path: string, body: object) {
    const { token } = await session(page);
    const res = await fetch(`${service.baseUrl}/1.0${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
      body: JSON.stringify(body),
    });
    return { status: res.status, data: (await res.json()) as Record<string, unknown> };
  }

  const topName = async (page: Page) =>
    (await page.getByTestId('feed-top-card').innerText()).split('\n')[0].trim();

  async function sendText(page: Page, text: string) {
    await page.getByPlaceholder(PLACEHOLDER).fill(text);
    await page.getByRole('button', { name: '发送', exact: true }).click();
  }

  const shown = (page: Page, text: string) => page.getByText(text, { exact: true });
  // The chat list, drawn behind the chat, shows the last message of its row too.
  const inChat = (page: Page, text: string) =>
    page.getByTestId('chat-messages').getByText(text, { exact: true });

  /** Opens the "···" sheet and picks a row; confirms the alert that follows when `confirm` is given. */
  async function fromSheet(page: Page, row: string) {
    await page.getByRole('button', { name: '更多' }).click();
    const sheet = page.getByRole('dialog', { name: '更多' });
    await sheet.waitFor();
    await sheet.getByText(row, { exact: true }).click();
  }

  it('a greeting from the feed opens the chat with the greeting and the hint, a bot answers; the chat is deleted from the sheet', async () => {
    const page = await newUser('greeter', '135792468');
    const bot = await step(page, 'chat-find-bot', async () => {
      await page.waitForTimeout(600);
      for (let skips = 0; skips < 60; skips++) {
        const name = await topName(page);
        if (bots.has(name)) return name;
        await page.getByRole('button', { name: '跳过' }).click();
        await page.waitForFunction(
          (before) =>
            document.querySelector('[data-testid="feed-top-card"]')?.textContent?.startsWith(before) ===
            false,
          name,
        );
        await page.waitForTimeout(THROTTLE_PASSED_MS);
      }
      throw new Error('no bot came up in the feed');
    });

    await step(page, 'chat-greeting', async () => {
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.waitForURL(/ChattingPage/);
      await inChat(page, GREETING).waitFor();
      await shown(page, HINT).waitFor();
      // The header names the other person.
      await page.getByRole('heading', { name: bot }).waitFor();
    });

    await step(page, 'chat-bot-answer', async () => {
      await inChat(page, BOT_ANSWER).waitFor({ timeout: 10_000 });
      // The first message of today is labelled with its time.
      assert.ok((await page.getByText(/^\d\d:\d\d$/).count()) >= 1, 'a time label above the first message');
      assert.equal(await inChat(page, GREETING).count(), 1, 'one greeting');
      await page.waitForTimeout(300);
      await snap(page, 'chatting');
    });

    await step(page, 'chat-long', async () => {
      // More messages than the window holds: the chat scrolls inside itself, the header and the
      // input bar stay where they are and the newest message is in view.
      const field = page.getByPlaceholder(PLACEHOLDER);
      for (let i = 1; i <= 20; i++) {
        await field.fill(`第${i}条消息`);
        await field.press('Enter');
      }
      await inChat(page, '第20条消息').waitFor();
      await page.waitForTimeout(500);
      const inWindow = async (box: { y: number; height: number } | null) => {
        const height = page.viewportSize()!.height;
        return box !== null && box.y >= 0 && box.y + box.height <= height;
      };
      assert.ok(await inWindow(await field.boundingBox()), 'the input bar is in the window');
      assert.ok(
        await inWindow(await page.getByRole('heading', { name: bot }).boundingBox()),
        'the header is',
      );
      assert.ok(await inWindow(await inChat(page, '第20条消息').boundingBox()), 'the newest message is');
      assert.deepEqual(
        await page.evaluate(() => [document.scrollingElement!.scrollHeight, window.innerHeight]),
        [page.viewportSize()!.height, page.viewportSize()!.height],
      );
      await snap(page, 'chatting-long');
    });

    const conversationId = new URL(page.url()).searchParams.get('conversationId');
    assert.ok(conversationId);

    await step(page, 'chat-more-sheet', async () => {
      await page.getByRole('button', { name: '更多' }).click();
      const sheet = page.getByRole('dialog', { name: '更多' });
      await sheet.waitFor();
      for (const row of ['查看主页', '删除对话', '拉黑', '举报', '取消']) {
        assert.equal(await sheet.getByRole('button', { name: row, exact: true }).count(), 1, row);
      }
      await page.waitForTimeout(400);
      await snap(page, 'chatting-more-sheet');
      await sheet.getByText('取消', { exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
    });

    await step(page, 'chat-delete', async () => {
      await fromSheet(page, '删除对话');
      const alert = page.getByRole('dialog', { name: '确定删除对话吗' });
      await alert
        .getByText('删除对话将清除当前全部聊天记录，但依然可以接收到对方消息', { exact: true })
        .waitFor();
      // Cancelled first: back to the sheet, which stayed open behind the alert.
      await alert.getByText('取消', { exact: true }).click();
      await page.getByRole('dialog', { name: '更多' }).getByText('删除对话', { exact: true }).click();
      await page.getByRole('dialog', { name: '确定删除对话吗' }).getByText('删除', { exact: true }).click();
      await shown(page, '已删除').waitFor();
      await page.waitForURL((url) => !url.pathname.includes('ChattingPage'));
      const { data } = await callService(page, '/conversations/paginate', { limit: 70 });
      const listed = (data.conversations as { id: string }[]).map((c) => c.id);
      assert.ok(!listed.includes(conversationId!), 'the deleted conversation is no longer listed');
    });
  });

  it('two people write to each other and each sees the other within a second; after a blacklist nothing more arrives', async () => {
    const alice = await newUser('alice', '246813579');
    const bob = await newUser('bob', '97531864');
    const bobId = (await session(bob)).id;
    const started = await callService(alice, '/conversations/start', { userId: bobId });
    assert.equal(started.status, 200);
    const address = `${service.baseUrl}/ChattingPage?conversationId=${started.data.id}`;

    await step(alice, 'chat-two-open', async () => {
      await alice.goto(address);
      // Alice's side opened an empty conversation: her app greets by itself.
      await shown(alice, GREETING).waitFor();
      await bob.goto(address);
      await shown(bob, GREETING).waitFor();
      await bob.getByPlaceholder(PLACEHOLDER).waitFor();
    });

    await step(alice, 'chat-two-write', async () => {
      await sendText(alice, '你好，我是爱丽丝');
      await shown(bob, '你好，我是爱丽丝').waitFor({ timeout: 1000 });
      // Bob sends with the keyboard's send key; the field stays focused for the next message.
      const field = bob.getByPlaceholder(PLACEHOLDER);
      await field.fill('很高兴认识你，我是鲍勃');
      await field.press('Enter');
      await shown(alice, '很高兴认识你，我是鲍勃').waitFor({ timeout: 1000 });
      assert.equal(await field.inputValue(), '');
      assert.ok(
        await field.evaluate((element) => element === document.activeElement),
        'the field keeps the focus',
      );
      await shown(alice, '你好，我是爱丽丝').waitFor();
      await snap(alice, 'chatting-two-people');
    });

    await step(bob, 'chat-links-and-counter', async () => {
      for (const text of LINK_TEXTS) await sendText(alice, text);
      for (const text of LINK_TEXTS) await inChat(bob, text).waitFor();
      // Underlined runs of text are the links; only real addresses are, each up to where it ends.
      const links = await bob.getByTestId('chat-messages').evaluate((list) =>
        Array.from(list.querySelectorAll('*'))
          .filter((node) => getComputedStyle(node).textDecorationLine === 'underline')
          .map((node) => node.textContent),
      );
      assert.deepEqual(links.sort(), ['http://x', 'https://pebblet.test/a?b=1'].sort());
      await snap(bob, 'chatting-links');
      // Near the message limit the field says how much is used.
      const field = bob.getByPlaceholder(PLACEHOLDER);
      await field.fill('好'.repeat(485));
      await bob.getByText('485/500', { exact: true }).waitFor();
      await snap(bob, 'chatting-counter');
      await field.fill('好'.repeat(479));
      assert.equal(await bob.getByText(/^\d+\/500$/).count(), 0, 'no counter far from the limit');
      await field.fill('');
    });

    await step(alice, 'chat-blacklist', async () => {
      await fromSheet(alice, '拉黑');
      const alert = alice.getByRole('dialog', { name: '确定要拉黑吗' });
      await alert.getByText('拉黑后将无法找回', { exact: true }).waitFor();
      await alert.getByText('拉黑', { exact: true }).click();
      await shown(alice, '已拉黑').waitFor();
      await alice.waitForURL((url) => !url.pathname.includes('ChattingPage'));
    });

    await step(bob, 'chat-after-blacklist', async () => {
      await sendText(bob, '你还在吗？');
      // The service refuses it and says why; Bob's text stays, marked as not sent.
      await shown(bob, '对方已将你拉黑，无法发送消息').waitFor();
      await shown(bob, '发送失败，点击重发').waitFor();
      await shown(bob, '你还在吗？').waitFor();
      await snap(bob, 'chatting-unsent');
      const { data } = await callService(alice, '/conversations/messages/paginate', {
        conversationId: started.data.id,
        limit: 20,
      });
      const texts = (data.messages as { text: string }[]).map((m) => m.text);
      assert.deepEqual(texts, [
        ...[...LINK_TEXTS].reverse(),
        '很高兴认识你，我是鲍勃',
        '你好，我是爱丽丝',
        GREETING,
      ]);
      assert.equal(await shown(alice, '你还在吗？').count(), 0);
    });
  });
});
