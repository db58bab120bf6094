/*
 * The random match without a link: a person finds "随机匹配" at the top of the chat list, waits,
 * thinks better of it with "取消匹配" (asked the same question as going back), and tries again; a
 * second person whose feed has run out of cards finds it under the quests, and the two are paired.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  signUpWithAnswers,
} from './harness';

const MATCHING = '正在匹配...';
const GIVE_UP_TITLE = '真的要放弃匹配吗？';

describe('the random match one tap away', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    // No bot steps in (the two people are to meet each other), and no card views: the feed is
    // out of cards from the start.
    service = await startService(['--bot-join-ms=600000', '--daily-views=0']);
    browser = await launchBrowser();
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A new device signs up with QQ; the guide's answers go in through the service. */
  async function signUp(name: string, qqNumber: string): Promise<Page> {
    const context = await phoneContext(browser);
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await signUpWithAnswers(page, service, { gender: 'FEMALE', birthday: '2004-05-06', qqNumber });
    });
    return page;
  }

  const giveUpDialog = (page: Page) => page.getByRole('dialog', { name: GIVE_UP_TITLE });

  it('from the chat list and from the feed without cards into the waiting room, out again, and paired', async () => {
    const alice = await signUp('entry-alice', '24681357');
    const bob = await signUp('entry-bob', '97531246');

    await step(alice, 'entry-chat-list', async () => {
      await alice.getByRole('tab', { name: '聊天' }).click();
      await alice.waitForURL(/\/Tab\/ChatList$/);
      await alice.getByText('暂无聊天', { exact: true }).waitFor();
      const entry = alice.getByRole('button', { name: '随机匹配' });
      await entry.waitFor();
      await alice.getByText('和一位陌生人限时畅聊', { exact: true }).waitFor();
      await snap(alice, 'entry-chat-list');
      await entry.click();
      await alice.waitForURL(/\/Match$/);
      await alice.getByText(MATCHING, { exact: true }).waitFor();
      await alice.getByRole('button', { name: '取消匹配' }).waitFor();
      await snap(alice, 'entry-waiting-room');
    });

    await step(alice, 'entry-cancel-wait-more', async () => {
      await alice.getByRole('button', { name: '取消匹配' }).click();
      const dialog = giveUpDialog(alice);
      await dialog.waitFor();
      await dialog.getByText('再等等', { exact: true }).waitFor();
      await dialog.getByText('放弃缘分', { exact: true }).waitFor();
      await snap(alice, 'entry-cancel-question');
      await dialog.getByText('再等等', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      assert.match(alice.url(), /\/Match$/);
      await alice.getByText(MATCHING, { exact: true }).waitFor();
    });

    await step(alice, 'entry-cancel-give-up', async () => {
      const cancelled = alice.waitForRequest((request) => request.url().endsWith('/matches/cancel'));
      await alice.getByRole('button', { name: '取消匹配' }).click();
      await giveUpDialog(alice).getByText('放弃缘分', { exact: true }).click();
      await cancelled;
      await alice.waitForURL(/\/Tab\/ChatList$/);
      await alice.getByRole('button', { name: '随机匹配' }).waitFor();
    });

    await step(bob, 'entry-feed-no-cards', async () => {
      await bob.getByText('获取更多卡片', { exact: true }).waitFor();
      const entry = bob.getByRole('button', { name: '随机匹配' });
      await entry.waitFor();
      await snap(bob, 'entry-feed-no-cards');
      await entry.click();
      await bob.waitForURL(/\/Match$/);
      await bob.getByText(MATCHING, { exact: true }).waitFor();
    });

    await step(alice, 'entry-paired', async () => {
      await alice.getByRole('button', { name: '随机匹配' }).click();
      for (const page of [alice, bob]) {
        await page.waitForURL(/\/ChatPage/, { timeout: 20_000 });
        await page.getByText(/^暖场小问答/).waitFor();
      }
    });
  });
});
