/* Onboarding in the browser: signing in with QQ or a phone number, the beginner guide, the main tabs. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { GUIDE_TITLE, launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

// The theme's light and primary text colours, as the browser reports them.
const LIGHT_TEXT = 'rgb(191, 191, 191)';
const PRIMARY_TEXT = 'rgb(255, 90, 55)';

describe('onboarding', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  // Closing goes from the contexts to the browser to the service, and a context that fails to
  // close does not keep the other two running.
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  async function setReviewMode(on: boolean) {
    const res = await fetch(`${service.baseUrl}/dev/config/audit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ audit: on }),
    });
    assert.equal(res.status, 200);
  }

  // Works only after a code was requested for the number. It gives the latest one, so callers
  // first wait for the page to confirm the sending.
  async function lastCode(phone: string): Promise<string> {
    const res = await fetch(`${service.baseUrl}/dev/sms/last?mobilePhoneNumber=${phone}`);
    assert.equal(res.status, 200, 'the service has a code for the number');
    return ((await res.json()) as { code: string }).code;
  }

  /** A new browser (a new device) that has agreed to the terms; it records the code requests it sends. */
  async function freshPage() {
    const context = await phoneContext(browser);
    contexts.push(context);
    // Remembers whether the guide was ever on screen, however briefly.
    await context.addInitScript((title: string) => {
      // The flag sits on `window`, which is new after each full page load, so it speaks only for
      // the document now open.
      const flag = window as unknown as { sawGuide?: boolean };
      // The script starts before the document has a body, so the observer watches `document`
      // itself and the callback allows for a missing body. Once the flag is set, the costly text
      // read is skipped.
      new MutationObserver(() => {
        if (!flag.sawGuide && document.body?.innerText.includes(title)) flag.sawGuide = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, GUIDE_TITLE);
    const page = await context.newPage();
    const codeRequests: string[] = [];
    // Keeps the raw body of each code request, so a test can check both how many were sent and
    // what they held. Attached before the page loads.
    page.on('request', (request) => {
      if (request.url().includes('/users/sms/getCode')) codeRequests.push(request.postData() ?? '');
    });
    await page.goto(service.baseUrl);
    await page.getByText('同意', { exact: true }).click();
    return { page, codeRequests };
  }

  const agreementBox = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' });
  const colorOf = (page: Page, text: string) =>
    page.getByText(text, { exact: true }).evaluate((element) => getComputedStyle(element).color);

  // `hidden` also holds when the element is not there at all, so this passes at once if the
  // overlay has already been removed.
  async function overlayGone(page: Page) {
    await page.getByText('加载中...').waitFor({ state: 'hidden' });
  }

  /**
   * Birthday through the browser's date sheet, gender through the choice sheet, then the QQ number.
   * Without `birthday` the user just confirms the date the sheet opens on, as many people do.
   */
  async function completeGuide(
    page: Page,
    name: string,
    qqNumber: string,
    birthday?: { year: string; month: string; day: string },
  ) {
    await step(page, `${name}-guide`, async () => {
      await page.getByText(GUIDE_TITLE, { exact: true }).waitFor();
      await page.getByText('请完善出生年份和性别', { exact: true }).waitFor();
      await snap(page, `${name}-beginner`);

      await page.getByRole('button', { name: '选择生日' }).click();
      await page.getByText('选择生日', { exact: true }).waitFor();
      // The sheet opens on 2005-01-01 and offers nothing before 1960.
      assert.equal(await page.getByLabel('年', { exact: true }).inputValue(), '2005');
      // Option values carry no leading zero: January is `1`, not `01`. The birthday passed to this
      // method has to be written the same way.
      assert.equal(await page.getByLabel('月', { exact: true }).inputValue(), '1');
      assert.equal(await page.getByLabel('日', { exact: true }).inputValue(), '1');
      const years = await page.getByLabel('年', { exact: true }).locator('option').allTextContents();
      assert.equal(years[0], '1960年');
      if (birthday) {
        await page.getByLabel('年', { exact: true }).selectOption(birthday.year);
        await page.getByLabel('月', { exact: true }).selectOption(birthday.month);
        await page.getByLabel('日', { exact: true }).selectOption(birthday.day);
      }
      // The sheet slides in for 300 ms.
      await page.waitForTimeout(400);
      await snap(page, `${name}-birthday-sheet`);
      await page.getByText('确认', { exact: true }).click();
      // The page shows the date padded to two digits: year 2004, month 5 and day 6 are awaited as
      // 2004-05-06.
      const shown = birthday
        ? `${birthday.year}-${birthday.month.padStart(2, '0')}-${birthday.day.padStart(2, '0')}`
        : '2005-01-01';
      await page.getByText(shown, { exact: true }).waitFor();

      await page.getByRole('button', { name: '选择性别' }).click();
      // The sheet and its wheel share the name "请选择"; the wheel is the drop-down (a combobox).
      await page.getByRole('combobox', { name: '请选择' }).selectOption({ label: '女' });
      await page.getByText('确定', { exact: true }).click();
      // Waits until the wheel has left the page, so that the 女 found next is the chosen value in
      // the form and not the option in the sheet.
      await page.getByRole('combobox', { name: '请选择' }).waitFor({ state: 'detached' });
      await page.getByText('女', { exact: true }).waitFor();
      await overlayGone(page);

      await page.getByPlaceholder('QQ号').fill(qqNumber);
      await snap(page, `${name}-beginner-filled`);
      // The method ends with this click and does not check the result. Callers follow it with
      // onMainTabs, which fails if the guide was not accepted.
      await page.getByRole('button', { name: '下一步' }).click();
    });
  }

  // The flag stays undefined until the guide is seen, and the strict comparison turns that into a
  // plain false.
  const sawGuide = (page: Page) =>
    page.evaluate(() => (window as unknown as { sawGuide?: boolean }).sawGuide === true);

  async function onMainTabs(page: Page, name: string) {
    await step(page, `${name}-tabs`, async () => {
      // The tab bar's "我的" tab.
      await page.getByText('我的', { exact: true }).waitFor();
      await snap(page, `${name}-main`);
    });
  }

  /** From the phone screen: number, code, the box, "登录". */
  async function phoneSignIn(page: Page, phone: string) {
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByText('发送验证码', { exact: true }).click();
    // The confirmation has to come before lastCode is read. For a number that has signed in
    // before, reading too early could return the code of the earlier sign-in.
    await page.getByText('验证码已发送', { exact: true }).waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await lastCode(phone));
    await agreementBox(page).click();
    await page.getByText('登录', { exact: true }).click();
  }

  async function openPhoneScreen(page: Page) {
    // Review mode: the phone button opens the phone screen without the box ticked.
    await page.getByText('手机号登录', { exact: true }).click();
    await page.getByText('手机登录', { exact: true }).waitFor();
  }

  it('a new user signs in with QQ, completes the guide and reaches the tabs', async () => {
    // Sets the mode explicitly before the page opens, so the test does not depend on the service's
    // initial setting.
    await setReviewMode(false);
    const { page } = await freshPage();
    await step(page, 'qq-login', async () => {
      await page.getByText('糖果港', { exact: true }).waitFor();
      await page.getByText('QQ登录', { exact: true }).waitFor();
      await page.getByText('我已阅读并同意', { exact: false }).waitFor();
      await snap(page, 'qq-login');
      // Without the box ticked nothing happens but the reminder.
      await page.getByText('QQ登录', { exact: true }).click();
      await page.getByText('请勾选同意《用户协议》和《隐私协议》后登录', { exact: true }).waitFor();
      await agreementBox(page).click();
      await page.getByText('QQ登录', { exact: true }).click();
    });
    // The opening date (1 January, 魔羯座) confirmed as it is must save like any other.
    await completeGuide(page, 'qq', '123456789');
    await onMainTabs(page, 'qq');
  });

  it('in review mode a new user signs in by phone; a wrong code fails and the overlay goes away', async () => {
    await setReviewMode(true);
    const { page, codeRequests } = await freshPage();
    // The prefix and the last eight digits of the clock make eleven digits: at 1700000012345 the
    // number is 13900012345. It differs between runs, so the service sees a new user.
    const phone = `139${String(Date.now()).slice(-8)}`;
    await step(page, 'phone-screen', async () => {
      await page.getByText('手机号登录', { exact: true }).waitFor();
      await snap(page, 'review-login');
      await openPhoneScreen(page);
      await snap(page, 'phone-login');
    });
    await step(page, 'ten-digits-refused', async () => {
      // One digit short of the full number. The button has to look inactive and do nothing when
      // clicked.
      await page.getByPlaceholder('请输入手机号').fill(phone.slice(0, 10));
      assert.equal(await colorOf(page, '发送验证码'), LIGHT_TEXT);
      await page.getByText('发送验证码', { exact: true }).click();
      // A request that must not happen cannot be waited for, so the test allows it half a second
      // to appear before checking that the list is empty.
      await page.waitForTimeout(500);
      assert.deepEqual(codeRequests, []);
      assert.equal(await page.getByText('重新发送(60)', { exact: true }).count(), 0);
    });
    await step(page, 'code-sent', async () => {
      await page.getByPlaceholder('请输入手机号').fill(phone);
      assert.equal(await colorOf(page, '发送验证码'), PRIMARY_TEXT);
      await page.getByText('发送验证码', { exact: true }).click();
      await page.getByText('验证码已发送', { exact: true }).waitFor();
      // The countdown is already running, so any number of seconds is accepted.
      await page.getByText(/^重新发送\(\d+\)$/).waitFor();
      // Also shows that the click on the ten-digit number did not send a request late.
      assert.equal(codeRequests.length, 1);
      assert.deepEqual(JSON.parse(codeRequests[0]), {
        areaCode: '+86',
        mobilePhoneNumber: phone,
        codeUsage: 'LOGIN_OR_SIGNUP',
      });
    });
    // Read once and used again in the last step, so that step also checks that a failed attempt
    // leaves the code valid.
    const code = await lastCode(phone);
    await step(page, 'wrong-code', async () => {
      // Ensures that the wrong code differs from the real one, even if that happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByPlaceholder('请输入验证码').fill(wrong);
      // The box stays ticked after the failed sign-in. The next step does not click it, since a
      // second click would untick it.
      await agreementBox(page).click();
      await page.getByText('登录', { exact: true }).click();
      await page.getByText('登录失败', { exact: true }).waitFor();
      await overlayGone(page);
      await snap(page, 'phone-wrong-code');
      assert.equal(await page.getByText('手机登录', { exact: true }).count(), 1);
    });
    await step(page, 'right-code', async () => {
      await page.getByPlaceholder('请输入验证码').fill(code);
      await page.getByText('登录', { exact: true }).click();
    });
    await completeGuide(page, 'phone', '987654321', { year: '2004', month: '5', day: '6' });
    await onMainTabs(page, 'phone');
    // Proves that the recorder notices the guide when it does appear. Without this, the false
    // expected for the returning user below could just mean a broken recorder.
    assert.equal(await sawGuide(page), true);

    // The same person on another device: the card is complete, so no guide.
    const returning = await freshPage();
    await step(returning.page, 'returning-user', async () => {
      await openPhoneScreen(returning.page);
      await phoneSignIn(returning.page, phone);
    });
    await onMainTabs(returning.page, 'returning');
    // Read only once the tabs are up, so a guide that flashed by during the sign-in would have
    // been recorded.
    assert.equal(await sawGuide(returning.page), false, 'a returning user never sees the guide');
    // Puts the shared service back into its normal mode.
    await setReviewMode(false);
  });
});
