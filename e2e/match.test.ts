/*
 * The random match in the browser: two people open the waiting room and are paired, see each
 * other's texts and typing, and one ends the chat while the other sees the end view; a person who
 * waits alone is paired with a bot that answers; and a match of the service's shortened length
 * counts down to 0 and ends by itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { MATCH_OPENERS, MATCH_REPLIES } from '../server/seed/people';
import { sharedBrowser, signUpThroughGuide, snap, startService, step, type Service } from './harness';

const MATCHING = '正在匹配...';
const PLACEHOLDER = '说点什么吧...';
const TYPING = '对方正在输入...';
const ENDED = '本次聊天已结束';
const END_TITLE = '是否结束对话？';
const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';
/** The service's match length in the journeys that watch a match run out, in seconds. */
const SHORT_MATCH_SECONDS = 30;

const browser = sharedBrowser();

/** A new person in a browser of their own: QQ sign-in and the beginner guide, up to the feed. */
async function newUser(service: Service, name: string, qqNumber: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await step(page, `${name}-sign-in`, async () => {
    await signUpThroughGuide(page, service, { birthday: ['2003', '3', '9'], gender: '女', qqNumber });
  });
  return page;
}

const nickNameOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}').nickName as string);

const shown = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The countdown behind the messages, as the number it shows. */
async function countdown(page: Page): Promise<number> {
  const label = await page.getByLabel(/^剩余\d+秒$/).getAttribute('aria-label');
  return Number(/\d+/.exec(label ?? '')![0]);
}

/** The match id the app joins the channel of, read from its join request as it goes out. */
function joinedMatch(page: Page): Promise<string> {
  return page
    .waitForRequest((request) => request.url().endsWith('/1.0/sync/join'), { timeout: 20_000 })
    .then((request) => (request.postDataJSON() as { path: string }).path.split(':')[1]);
}

async function sendText(page: Page, text: string) {
  await page.getByPlaceholder(PLACEHOLDER).fill(text);
  await page.getByRole('button', { name: '发送', exact: true }).click();
}

describe('random match between two people', () => {
  let service: Service;

  before(async () => {
    // No bot steps in: the two people are to meet each other.
    service = await startService(['--bot-join-ms=600000']);
  });
  after(async () => {
    await service?.stop();
  });

  it('both are paired, see each other type and write; one ends the chat and the other sees the end view', async () => {
    const alice = await newUser(service, 'match-alice', '24681357');
    const bob = await newUser(service, 'match-bob', '97531246');
    const [aliceName, bobName] = [await nickNameOf(alice), await nickNameOf(bob)];

    await step(alice, 'match-waiting-room', async () => {
      await alice.goto(`${service.baseUrl}/Match`);
      await shown(alice, MATCHING).waitFor();
      await alice.getByText(/^tips: .+/).waitFor();
      await alice.getByLabel('我的头像', { exact: true }).waitFor();
      // Nobody of her gender waits before her: the first count says so, after 5 s.
      await shown(alice, '你前面还有0位女生在排队').waitFor({ timeout: 8000 });
      await snap(alice, 'match-waiting-room');
    });

    await step(bob, 'match-paired', async () => {
      await bob.goto(`${service.baseUrl}/Match`);
      for (const [page, partner] of [
        [alice, bobName],
        [bob, aliceName],
      ] as const) {
        await page.waitForURL(/\/ChatPage/);
        await page.getByRole('heading', { name: partner }).waitFor();
        await page.getByText(/^暖场小问答/).waitFor();
        await page.getByRole('button', { name: '问问TA' }).waitFor();
        assert.ok((await countdown(page)) > 170, 'a found match counts down from 180');
      }
    });

    await step(alice, 'match-quick-reply', async () => {
      // The quick reply asks the warm-up question on Alice's behalf; it goes once a newer message is there.
      const question = (await alice.getByText(/^暖场小问答/).innerText()).split('\n')[1].trim();
      await alice.getByRole('button', { name: '问问TA' }).click();
      await shown(bob, question).waitFor();
      await shown(alice, question).waitFor();
      await alice.getByRole('button', { name: '问问TA' }).waitFor({ state: 'detached' });
    });

    await step(alice, 'match-typing-and-texts', async () => {
      await alice.getByPlaceholder(PLACEHOLDER).fill('你好');
      await shown(bob, TYPING).waitFor();
      await alice.getByRole('button', { name: '发送', exact: true }).click();
      await shown(bob, '你好').waitFor();
      await shown(alice, '你好').waitFor();
      // Sending declares the typing over.
      await shown(bob, TYPING).waitFor({ state: 'detached' });
      // Bob answers with the keyboard's send key.
      const field = bob.getByPlaceholder(PLACEHOLDER);
      await field.fill('你好呀，很高兴认识你');
      await shown(alice, TYPING).waitFor();
      await field.press('Enter');
      await shown(alice, '你好呀，很高兴认识你').waitFor();
      assert.equal(await field.inputValue(), '');
      // A heart reaches the partner as a picture.
      await alice.getByRole('button', { name: '发送爱心' }).click();
      await bob.getByLabel('图片', { exact: true }).waitFor();
      await alice.getByLabel('图片', { exact: true }).waitFor();
      await alice.waitForTimeout(300);
      await snap(alice, 'match-chat');
    });

    await step(alice, 'match-end-by-user', async () => {
      await alice.getByLabel('返回', { exact: true }).click();
      const alert = alice.getByRole('dialog', { name: END_TITLE });
      await alert.waitFor();
      await alert.getByText('结束对话', { exact: true }).click();
      // The screen stays, on the end view, without the input bar.
      await shown(alice, ENDED).waitFor();
      assert.match(alice.url(), /\/ChatPage/);
      assert.equal(await alice.getByPlaceholder(PLACEHOLDER).count(), 0);
      // Bob hears that Alice left.
      await shown(bob, ENDED).waitFor();
      assert.equal(await bob.getByPlaceholder(PLACEHOLDER).count(), 0);
      await shown(bob, 'TA在等你，喜欢就加好友吧😄').waitFor();
      await bob.waitForTimeout(300);
      await snap(bob, 'match-ended');
    });

    await step(bob, 'match-add-friend-and-report', async () => {
      // In the browser there is no QQ app: the number is shown.
      await bob.getByRole('button', { name: '加好友' }).click();
      await bob.getByText(/^TA的QQ号( 24681357 已复制|是 24681357)，去QQ加好友吧$/).waitFor();
      await bob.getByRole('button', { name: '举报对方' }).click();
      const dialog = bob.getByRole('dialog', { name: '举报理由' });
      await dialog.getByText('TA发广告', { exact: true }).click();
      await dialog.getByText('举报', { exact: true }).click();
      await shown(bob, REPORTED).waitFor();
    });

    await step(alice, 'match-leave-to-chat-list', async () => {
      await alice.getByLabel('返回', { exact: true }).click();
      await alice.waitForURL(/\/Tab\/ChatList$/);
    });
  });
});

describe('random match with the service shortened', () => {
  let service: Service;

  before(async () => {
    service = await startService([`--match-seconds=${SHORT_MATCH_SECONDS}`]);
  });
  after(async () => {
    await service?.stop();
  });

  it('one person alone is paired with a bot within ten seconds that answers; the match counts down to 0 and ends', async () => {
    const carol = await newUser(service, 'match-carol', '13572468');

    const matchId = await step(carol, 'match-bot-paired', async () => {
      const joined = joinedMatch(carol);
      const opened = Date.now();
      await carol.goto(`${service.baseUrl}/Match`);
      await carol.waitForURL(/\/ChatPage/, { timeout: 10_000 });
      assert.ok(Date.now() - opened <= 10_000, 'paired within ten seconds');
      const opener = carol.getByText(new RegExp(`^(${MATCH_OPENERS.join('|')})$`));
      await opener.waitFor({ timeout: 5000 });
      return joined;
    });

    await step(carol, 'match-bot-answer', async () => {
      await sendText(carol, '你好，机器人');
      await shown(carol, '你好，机器人').waitFor();
      await shown(carol, MATCH_REPLIES[0]).waitFor({ timeout: 5000 });
    });

    await step(carol, 'match-count-to-zero', async () => {
      // Entered again by its id, the match runs for the time the service has left for it.
      await carol.goto(`${service.baseUrl}/Match?matchId=${matchId}`);
      await carol.waitForURL(/\/ChatPage/);
      const first = await countdown(carol);
      assert.ok(first > 0 && first < SHORT_MATCH_SECONDS, `the service's time left (${first})`);
      // The texts of the match come back from its history.
      await shown(carol, '你好，机器人').waitFor();
      await shown(carol, MATCH_REPLIES[0]).waitFor();
      await carol.waitForTimeout(1500);
      assert.ok((await countdown(carol)) < first, 'the countdown runs');
      await snap(carol, 'match-countdown');
      await shown(carol, ENDED).waitFor({ timeout: (first + 3) * 1000 });
      assert.equal(await countdown(carol), 0);
      assert.equal(await carol.getByPlaceholder(PLACEHOLDER).count(), 0);
      await carol.waitForTimeout(1500);
      assert.equal(await countdown(carol), 0, 'frozen at 0');
      await snap(carol, 'match-countdown-ended');
    });
  });
});
