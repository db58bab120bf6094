/* The card feed in the browser: a new user's first cards, skipping, greeting, and reporting a card. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { GUIDE_TITLE, launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

const PLACEHOLDER_NAME = '扩列小助手';
// The shared throttle of the two buttons, with a margin (ms).
const THROTTLE_PASSED_MS = 900;

describe('card feed', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext | undefined;
  let demoNames: Set<string>;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    const res = await fetch(`${service.baseUrl}/dev/users`);
    assert.equal(res.status, 200);
    const { users } = (await res.json()) as { users: { nickName: string }[] };
    demoNames = new Set(users.map((user) => user.nickName));
  });
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  const topCard = (page: Page): Locator => page.getByTestId('feed-top-card');

  /** The name on the card on top: the first line of its text. */
  async function topName(page: Page): Promise<string> {
    const text = await topCard(page).innerText();
    return text.split('\n')[0].trim();
  }

  /** Waits until another card than `before` is on top and its leaving transition is over. */
  async function nextCard(page: Page, before: string): Promise<string> {
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="feed-top-card"]')?.textContent?.startsWith(name) === false,
      before,
    );
    await page.waitForTimeout(THROTTLE_PASSED_MS);
    return topName(page);
  }

  /** QQ sign-in of a new person and the beginner guide, as someone would fill it in. */
  async function newUserOnFeed(page: Page) {
    await step(page, 'feed-sign-in', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
    });
    await step(page, 'feed-guide', async () => {
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await page.getByRole('button', { name: '选择生日' }).click();
      await page.getByText('选择生日', { exact: true }).waitFor();
      await page.getByLabel('年', { exact: true }).selectOption('2005');
      await page.getByLabel('月', { exact: true }).selectOption('3');
      await page.getByLabel('日', { exact: true }).selectOption('14');
      await page.getByText('确认', { exact: true }).click();
      await page.getByText('2005-03-14', { exact: true }).waitFor();
      await page.getByRole('button', { name: '选择性别' }).click();
      // The sheet and its wheel share the name "请选择"; the wheel is the one that is a list box.
      await page.getByRole('combobox', { name: '请选择' }).selectOption({ label: '男' });
      await page.getByText('确定', { exact: true }).click();
      await page.getByRole('combobox', { name: '请选择' }).waitFor({ state: 'detached' });
      await page.getByText('加载中...').waitFor({ state: 'hidden' });
      await page.getByPlaceholder('QQ号').fill('246813579');
      await page.getByRole('button', { name: '下一步' }).click();
    });
  }

  it('on a later day the daily notice shows once, with the texts of the remote configuration', async () => {
    const note = {
      title: '周末活动',
      content: '本周末打招呼次数翻倍，快去认识新港友吧！',
      btnText: '去看看',
    };
    const res = await fetch(`${service.baseUrl}/dev/config/dailyNote`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(note),
    });
    assert.equal(res.status, 200);
    const later = await phoneContext(browser);
    try {
      // As if the app had been used yesterday: the notice is due again from a past midnight on. Set
      // only once, so a reload finds what the app wrote.
      await later.addInitScript(() => {
        const key = '@RNLS/modelExpires';
        if (localStorage.getItem(key) === null) localStorage.setItem(key, String(Date.now() - 60_000));
      });
      const page = await later.newPage();
      await newUserOnFeed(page);
      await step(page, 'feed-daily-notice', async () => {
        await page.getByRole('dialog', { name: note.title }).waitFor();
        await page.getByText(note.content, { exact: true }).waitFor();
        await snap(page, 'feed-daily-notice');
        await page.getByText(note.btnText, { exact: true }).click();
        await page.getByText(note.title, { exact: true }).waitFor({ state: 'detached' });
      });
      await step(page, 'feed-daily-notice-once', async () => {
        const expires = Number(await page.evaluate(() => localStorage.getItem('@RNLS/modelExpires')));
        const midnight = new Date();
        midnight.setHours(24, 0, 0, 0);
        assert.equal(expires, midnight.getTime(), 'due again from the next local midnight');
        await page.reload();
        await topCard(page).waitFor();
        await page.waitForTimeout(1000);
        assert.equal(await page.getByText(note.title, { exact: true }).count(), 0);
      });
    } finally {
      await later.close();
    }
  });

  it('a new user sees real cards, skips two, greets one and opens the chat; a report is thanked', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const recommended: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/cards/recommend')) recommended.push(request.postData() ?? '');
    });
    await newUserOnFeed(page);

    const first = await step(page, 'feed-first-card', async () => {
      await topCard(page).waitFor();
      // The first card scales in for half a second.
      await page.waitForTimeout(600);
      const name = await topName(page);
      assert.notEqual(name, PLACEHOLDER_NAME, 'a new user is not stopped by the placeholder card');
      assert.ok(demoNames.has(name), `"${name}" is one of the service's people`);
      assert.equal(await page.getByRole('button', { name: '跳过' }).count(), 1);
      assert.equal(await page.getByRole('button', { name: '打招呼' }).count(), 1);
      await snap(page, 'feed');
      return name;
    });
    assert.deepEqual(JSON.parse(recommended[0]), { limit: 5 });

    const second = await step(page, 'feed-skip-one', async () => {
      await page.getByRole('button', { name: '跳过' }).click();
      // The browser plays the transition itself, as CSS animations, with no script on each frame:
      // the card that left turns away to the left, the new top card grows past its size and
      // settles, the next one fades in.
      const ends = await page.evaluate(() =>
        document
          .getAnimations()
          .filter((animation) => animation instanceof CSSAnimation)
          .map((animation) => {
            const frames = (animation.effect as KeyframeEffect).getKeyframes();
            const last = frames[frames.length - 1];
            return String(last.transform ?? `opacity ${String(last.opacity)}`);
          })
          .sort(),
      );
      assert.deepEqual(
        ends.filter((end) => end !== 'rotate(360deg)'),
        ['opacity 1', 'scale(1)', 'translateX(-1000px) rotate(-28.6479deg)'],
      );
      // Mid-transition: the card that left turns away to the left while the next one grows. Taking
      // the picture lasts about as long as the first half of the transition, so it starts at once.
      await snap(page, 'feed-leaving-card');
      const name = await nextCard(page, first);
      assert.notEqual(name, first);
      return name;
    });

    const third = await step(page, 'feed-skip-two', async () => {
      await page.getByRole('button', { name: '跳过' }).click();
      // A second press at once falls into the throttle: only one card leaves.
      await page.getByRole('button', { name: '跳过' }).click();
      const name = await nextCard(page, second);
      assert.ok(![first, second].includes(name), 'each skip shows the next card');
      await page.waitForTimeout(THROTTLE_PASSED_MS);
      assert.equal(await topName(page), name, 'the press within 800 ms was ignored');
      return name;
    });

    await step(page, 'feed-greet', async () => {
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.waitForURL(/ChattingPage/);
      const address = new URL(page.url());
      assert.ok(address.searchParams.get('conversationId'), 'the chat opens on the answered conversation');
    });

    await step(page, 'feed-report', async () => {
      await page.goBack();
      await topCard(page).waitFor();
      // The greeted card leaves half a second after the press, whether or not the chat is still open.
      const name = await nextCard(page, third);
      assert.ok(![first, second, third].includes(name), 'the greeted card has left the stack');
      await topCard(page).getByRole('button', { name: '举报' }).click();
      // Named and announced as a dialog once it has faded in.
      await page.getByRole('dialog', { name: '举报理由' }).waitFor();
      await page.getByText('TA发广告', { exact: true }).click();
      await snap(page, 'feed-report-popup');
      await page.getByText('举报', { exact: true }).click();
      await page.getByText('已收到小可爱的举报，我们一定会严惩大坏蛋', { exact: true }).waitFor();
      // The pop-up fades out.
      await page.getByText('举报理由', { exact: true }).waitFor({ state: 'detached' });
      await snap(page, 'feed-reported');
      // A moderator sees the report with the card as it stood when it was reported.
      const { users } = (await (await fetch(`${service.baseUrl}/dev/reports`)).json()) as {
        users: {
          nickName: string;
          reports: { kind: string; reason: string; card: { nickName: string } }[];
        }[];
      };
      const reported = users.find((u) => u.nickName === name);
      assert.deepEqual(
        reported?.reports.map((r) => [r.kind, r.reason, r.card.nickName]),
        [['CARD', 'TA发广告', name]],
      );
    });

    await step(page, 'feed-photo-viewer', async () => {
      const photos = await topCard(page)
        .getByRole('button', { name: /^查看图片 \d+$/ })
        .count();
      assert.ok(photos >= 2, 'the demo cards carry several photos');
      await topCard(page).getByRole('button', { name: '查看图片 2' }).click();
      await page.getByText(`2 / ${photos}`, { exact: true }).waitFor();
      await page.waitForTimeout(400);
      await snap(page, 'feed-photo-viewer');
      await page.getByRole('button', { name: '上一张' }).click();
      await page.getByText(`1 / ${photos}`, { exact: true }).waitFor();
      // A swipe to the left turns to the next picture.
      await page.mouse.move(320, 420);
      await page.mouse.down();
      await page.mouse.move(200, 425, { steps: 6 });
      await page.mouse.move(80, 430, { steps: 6 });
      await page.mouse.up();
      await page.getByText(`2 / ${photos}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText(`2 / ${photos}`, { exact: true }).waitFor({ state: 'detached' });
      // Opened again, the viewer starts on the tapped picture, not where it was left.
      await topCard(page)
        .getByRole('button', { name: `查看图片 ${photos}` })
        .click();
      await page.getByText(`${photos} / ${photos}`, { exact: true }).waitFor();
      await page.getByRole('button', { name: '关闭' }).click();
    });
  });
});
