/*
 * Walks the first-start agreement dialog through its three outcomes in a real browser: agreeing,
 * refusing, and following a link to the terms. One service and one browser serve the whole suite,
 * while each test begins with `freshPage`, which replaces the shared `context` and `page`. Storage
 * belongs to the context, so a new one counts as a first start, and a reload inside it shows what
 * the app remembered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, phoneContext, snap, startService, step, type Service } from './harness';

const TITLE = '服务协议与隐私政策';
/**
 * Matched with `exact`, so each entry has to be the whole text of an element, not an excerpt; only
 * differences in whitespace are forgiven.
 */
const PARAGRAPHS = [
  '欢迎使用糖果港！糖果港的产品及服务由糖果港开发团队为您提供。 在您使用糖果港之前，我们想向您说明糖果港的服务条款与隐私政策内容，请您仔细阅读并作出适当的选择：',
  '1.《用户协议》的主要内容包括：',
  '协议适用范围、服务内容及形式、软件使用及许可、终端责任安全、用户权利与义务、用户行为规范、知识产权声明、用户信息保护等。',
  '2.关于《隐私政策》，我们特别向您说明：',
  '（1）根据合法、正当、必要的原则，我们会收集实现产品功能所必要的信息， 包括：您在注册账户时所填写的信息（昵称、手机号码等）； 您的网络日志及设备信息设备型号； 当您选择使用部分服务时，我们将在征求您的同意后获取相关提供服务所需的信息， 如当您使用与位置有关的服务时，我们可能会获取您设备所在的位置信息。',
  '（2）糖果港运营方内有严格的数据保护及管理措施， 我们会采取安全保障措施努力保护您的个人信息不丢失，不被未经授权地访问、使用、披露、修改或损坏以及其它形式的非法处理。',
  '（3）您可以在应用内或您的设备中查询、更正、删除您的信息并对相关授权进行管理。',
  '如您对本公告及相关协议的相关内容有任何意见、建议或疑问，您可以通过support@pebblet.local联系我们。 如您同意以上内容，您可点击“同意”开始使用。',
];

describe('agreement on first start', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    // Closing the browser also closes the last context. The `?.` keeps a failed `before` from
    // causing a second error here.
    await browser?.close();
    await service?.stop();
  });

  async function freshPage() {
    // Undefined on the first call; later it drops the previous test's stored answer.
    await context?.close();
    context = await phoneContext(browser);
    page = await context.newPage();
    await page.goto(service.baseUrl);
  }

  it('shows the dialog with its exact texts, and "同意" is remembered across reloads', async () => {
    await freshPage();
    await step(page, 'dialog-texts', async () => {
      await page.getByRole('dialog', { name: TITLE }).waitFor();
      for (const text of PARAGRAPHS) await page.getByText(text, { exact: true }).waitFor();
      await page.getByText('不同意并退出', { exact: true }).waitFor();
      await snap(page, 'agreement-dialog');
    });
    await step(page, 'agree', async () => {
      // Without `exact` this would also match "不同意并退出" and the paragraphs that mention 同意, and the
      // click would fail on several matches.
      await page.getByText('同意', { exact: true }).click();
      await page.getByText('QQ登录', { exact: true }).waitFor();
      assert.equal(await page.getByText(TITLE, { exact: true }).count(), 0);
    });
    await step(page, 'agreement-box-state', async () => {
      // The login screen's own box, which starts unticked on every visit.
      const box = (checked: boolean) =>
        page.getByRole('checkbox', { name: '同意用户协议和隐私政策', checked, exact: true });
      // The state is part of the locator, so each wait proves the click before it took effect:
      // unticked, ticked, unticked again.
      await box(false).waitFor();
      await box(false).click();
      await box(true).waitFor();
      await box(true).click();
      await box(false).waitFor();
    });
    await step(page, 'reload-after-agree', async () => {
      await page.reload();
      // `count()` does not wait, so on a page still loading it would be 0 whether or not the
      // dialog was coming.
      await page.getByText('QQ登录', { exact: true }).waitFor();
      assert.equal(await page.getByText(TITLE, { exact: true }).count(), 0);
    });
  });

  it('"不同意并退出" ends the app, and the dialog comes back next time', async () => {
    await freshPage();
    await step(page, 'refuse', async () => {
      await page.getByText('不同意并退出', { exact: true }).click();
      await page.getByText('糖果港已退出').waitFor();
      assert.equal(await page.getByText(TITLE, { exact: true }).count(), 0);
      await snap(page, 'quit-page');
    });
    await step(page, 'reload-after-refuse', async () => {
      await page.reload();
      await page.getByText(TITLE, { exact: true }).waitFor();
    });
  });

  it('a link in the dialog opens the terms page and the dialog stays', async () => {
    await freshPage();
    await step(page, 'open-link', async () => {
      await page.getByText(TITLE, { exact: true }).waitFor();
      // The wait is registered before the click; started afterwards, it could miss the new tab's
      // event.
      const [terms] = await Promise.all([
        context.waitForEvent('page'),
        page.getByText('《用户协议》', { exact: true }).click(),
      ]);
      await terms.waitForLoadState();
      assert.match(terms.url(), /\/pages\/agreement$/);
      assert.match(await terms.locator('body').innerText(), /用户协议/);
      await terms.close();
      await page.getByText(TITLE, { exact: true }).waitFor();
      // The agree button is still offered, so opening the terms did not count as consent.
      assert.equal(await page.getByText('同意', { exact: true }).count(), 1);
    });
  });
});
