/*
 * Users under 18 and adults never meet, as a person sees it: the guide says under the birthday that
 * people of similar age are paired; in the waiting room a minor is not paired with the adult who
 * waits there too, but with the next minor who comes; a minor alone gets a bot of their own age.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  GUIDE_TITLE,
  sharedBrowser,
  signUpThroughGuide,
  snap,
  startService,
  step,
  type Service,
} from './harness';

const MATCHING = '正在匹配...';
const AGE_LINE = '我们会为你匹配年龄相近的朋友';

const browser = sharedBrowser();

async function freshPage(): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

/** A new person born in `year` (on 9 March), signed up through the guide, on the feed. */
async function personBorn(service: Service, name: string, year: number, qqNumber: string): Promise<Page> {
  const page = await freshPage();
  await step(page, `${name}-sign-in`, async () => {
    await signUpThroughGuide(page, service, { birthday: [String(year), '3', '9'], gender: '女', qqNumber });
  });
  return page;
}

const nickNameOf = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('@RNLS/profile') ?? '{}').nickName as string);

const thisYear = new Date().getFullYear();

describe('age pools in the browser', () => {
  let service: Service;
  before(async () => {
    // No bot steps in: the people are to meet (or not meet) each other.
    service = await startService(['--bot-join-ms=600000']);
  });
  after(async () => {
    await service?.stop();
  });

  it('the guide says under the birthday, in one line, that people of similar age are paired', async () => {
    const page = await freshPage();
    await step(page, 'age-line-guide', async () => {
      await page.goto(service.baseUrl);
      await page.getByText('同意', { exact: true }).click();
      await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      const line = page.getByText(AGE_LINE, { exact: true });
      await line.waitFor();
      const [birthday, text, gender] = [
        await page.getByRole('button', { name: '选择生日' }).boundingBox(),
        await line.boundingBox(),
        await page.getByRole('button', { name: '选择性别' }).boundingBox(),
      ];
      assert.ok(birthday && text && gender);
      assert.ok(text.y >= birthday.y + birthday.height, 'below the birthday');
      assert.ok(text.y + text.height <= gender.y, 'above the gender');
      assert.ok(text.height < 30, 'one line');
      await snap(page, 'age-line-guide');
    });
  });

  it('a minor in the waiting room is not paired with the adult there, but with the next minor', async () => {
    const minor = await personBorn(service, 'pool-minor', thisYear - 15, '24681357');
    const adult = await personBorn(service, 'pool-adult', 2000, '97531246');
    const second = await personBorn(service, 'pool-second', thisYear - 16, '13572468');
    const [minorName, secondName] = [await nickNameOf(minor), await nickNameOf(second)];

    await step(minor, 'pool-both-wait', async () => {
      await minor.goto(`${service.baseUrl}/Match`);
      await minor.getByText(MATCHING, { exact: true }).waitFor();
      await adult.goto(`${service.baseUrl}/Match`);
      await adult.getByText(MATCHING, { exact: true }).waitFor();
      // Each waits alone in their pool: the counts come after 5 s and say nobody is before them.
      for (const page of [minor, adult])
        await page.getByText('你前面还有0位女生在排队', { exact: true }).waitFor({ timeout: 8000 });
      assert.match(minor.url(), /\/Match$/);
      assert.match(adult.url(), /\/Match$/);
      await snap(adult, 'pool-adult-waits');
    });

    await step(second, 'pool-minors-paired', async () => {
      await second.goto(`${service.baseUrl}/Match`);
      for (const [page, partner] of [
        [minor, secondName],
        [second, minorName],
      ] as const) {
        await page.waitForURL(/\/ChatPage/);
        await page.getByRole('heading', { name: partner }).waitFor();
      }
      await snap(second, 'pool-minors-paired');
    });

    await step(adult, 'pool-adult-still-waits', async () => {
      await adult.waitForTimeout(1500);
      assert.match(adult.url(), /\/Match$/, 'the adult was not paired with either');
      await adult.getByText(MATCHING, { exact: true }).waitFor();
    });
  });
});

describe('a minor alone in the waiting room', () => {
  let service: Service;
  before(async () => {
    service = await startService(['--bot-join-ms=1500']);
  });
  after(async () => {
    await service?.stop();
  });

  it('is paired with a bot of their own age', async () => {
    const minor = await personBorn(service, 'pool-bot-minor', thisYear - 14, '24681357');
    await step(minor, 'pool-minor-bot', async () => {
      await minor.goto(`${service.baseUrl}/Match`);
      await minor.waitForURL(/\/ChatPage/, { timeout: 15_000 });
      const heading = minor.getByRole('heading', { name: /^机器人·(小叶|豆豆)$/ });
      await heading.waitFor();
      await snap(minor, 'pool-minor-bot');
    });
  });
});
