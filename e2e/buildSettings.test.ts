/*
 * Settings are read when the app is built, and Metro keeps its transforms in one cache shared by
 * every build on the machine. Two exports in a row with different settings must each carry their
 * own: the second build's agreement dialog names the second company, and its bundle holds the second
 * signing secret and none of the first's.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext } from 'playwright-core';

import { exportWeb } from '../scripts/build-web.mjs';

import { launchBrowser, phoneContext, startService, step, type Service } from './harness';

const FIRST = { COMPANY_NAME: '甲', MESSAGE_SIGN_SECRET: 'first-build-sign-secret' };
const SECOND = { COMPANY_NAME: '乙', MESSAGE_SIGN_SECRET: 'second-build-sign-secret' };

function bundleText(outputDir: string): string {
  const dir = path.join(outputDir, '_expo/static/js/web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .join('\n');
}

describe('settings given at build time', () => {
  const folders: string[] = [];
  let service: Service | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;

  before(() => {
    for (const settings of [FIRST, SECOND]) {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'pebblet-settings-build-'));
      folders.push(folder);
      const started = Date.now();
      exportWeb(folder, { env: settings, stdio: 'ignore' });
      console.log(
        `export with COMPANY_NAME=${settings.COMPANY_NAME}: ${Math.round((Date.now() - started) / 1000)} s`,
      );
    }
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  it('reach the second build after another build with other values', async () => {
    const [first, second] = folders.map(bundleText);
    assert.ok(first.includes(FIRST.MESSAGE_SIGN_SECRET), 'the first build carries its own secret');
    assert.ok(second.includes(SECOND.MESSAGE_SIGN_SECRET), 'the second build carries its own secret');
    assert.ok(!second.includes(FIRST.MESSAGE_SIGN_SECRET), 'the second build keeps nothing of the first');

    service = await startService([], { STATIC_DIR: folders[1], ...SECOND });
    browser = await launchBrowser();
    context = await phoneContext(browser);
    const page = await context.newPage();
    await step(page, 'second-build-agreement', async () => {
      await page.goto(service!.baseUrl);
      await page.getByRole('dialog', { name: '服务协议与隐私政策' }).waitFor();
      const paragraph = page.getByText(/^欢迎使用糖果港！/);
      assert.equal(
        await paragraph.textContent(),
        '欢迎使用糖果港！糖果港的产品及服务由乙为您提供。 在您使用糖果港之前，我们想向您说明糖果港的服务条款与隐私政策内容，请您仔细阅读并作出适当的选择：',
      );
    });
  });
});
