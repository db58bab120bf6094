/*
 * The voice card in the browser: a returning user opens 编辑声音卡 by its address, records a clip
 * of two seconds with Chromium's stand-in microphone, and the card carries it: uploaded to the
 * local service as the app's form, with its length in whole seconds.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  FAKE_MICROPHONE_ARGS,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
} from './harness';

const TITLE = '编辑声音卡';

describe('the voice card', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  before(async () => {
    service = await startService(['--no-bots']);
    browser = await launchBrowser(FAKE_MICROPHONE_ARGS);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  async function api<T>(token: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${service.baseUrl}/1.0${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', 'x-lumo-access-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    assert.equal(res.status, 200, `${path} answers 200`);
    return res.json() as Promise<T>;
  }

  /** A user who signed in on this browser before and completed the guide. */
  async function returningUser(): Promise<{ page: Page; token: string }> {
    const openid = `dev-voice${Date.now()}`;
    const res = await fetch(`${service.baseUrl}/1.0/users/qq/loginOrSignUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid, access_token: `dev-qq:${openid}` }),
    });
    assert.equal(res.status, 200);
    const token = res.headers.get('x-lumo-access-token')!;
    const entries = {
      profile: JSON.stringify(await res.json()),
      'x-lumo-access-token': token,
      'x-lumo-refresh-token': res.headers.get('x-lumo-refresh-token')!,
    };
    await api(token, '/cards/profile/update', {
      gender: 'FEMALE',
      birthday: '2002-02-02',
      qqNumber: '20002000',
    });
    const context = await phoneContext(browser);
    contexts.push(context);
    await context.addInitScript((saved: Record<string, string>) => {
      localStorage.setItem('@RNLS/agreement-confirmed', 'true');
      for (const [key, value] of Object.entries(saved)) localStorage.setItem(`@RNLS/${key}`, value);
    }, entries);
    // The fields of every form the page sends, as the browser will write them: name, and a file's
    // name and content type (Playwright does not show a multipart body with files in it).
    await context.addInitScript(() => {
      const sentForms: unknown[] = [];
      Object.assign(window, { sentForms });
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        if (body instanceof FormData) {
          sentForms.push(
            [...(body as unknown as { entries(): IterableIterator<[string, string | File]> }).entries()].map(
              ([name, value]) =>
                typeof value === 'string' ? [name, 'text'] : [name, value.name, value.type],
            ),
          );
        }
        return send.call(this, body);
      };
      // Every clip the page starts playing, by its address.
      const playedClips: string[] = [];
      Object.assign(window, { playedClips });
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        playedClips.push(this.currentSrc || this.src);
        return play.call(this);
      };
      // And every one it stops before its end.
      const pausedClips: string[] = [];
      Object.assign(window, { pausedClips });
      const pause = HTMLMediaElement.prototype.pause;
      HTMLMediaElement.prototype.pause = function () {
        if (!this.ended && this.src) pausedClips.push(this.currentSrc || this.src);
        return pause.call(this);
      };
    });
    return { page: await context.newPage(), token };
  }

  it('records two seconds with the microphone and saves the clip and its length on the card', async () => {
    const { page, token } = await returningUser();
    const uploads: Request[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/qiniu/upload')) uploads.push(request);
    });
    await page.goto(`${service.baseUrl}/EditVoice`);

    await step(page, 'voice-editor', async () => {
      await page.getByText('可自由发挥，也可直接念这句话👇').waitFor();
      await page.waitForURL(`${service.baseUrl}/EditVoice`);
      assert.equal(await page.title(), TITLE);
      assert.equal(await page.getByLabel('0秒', { exact: true }).count(), 1);
      // Nothing saved yet: nothing to play.
      assert.equal(await page.getByRole('button', { name: '播放历史' }).isDisabled(), true);
      await snap(page, 'voice-editor');
    });

    await step(page, 'voice-wave', async () => {
      const strip = page.getByRole('switch', { name: '声波动画' });
      // The tallest bar on screen, in CSS pixels: flat bars have no height.
      const tallest = () =>
        page.evaluate(() =>
          Math.max(
            ...Array.from(document.querySelectorAll('[data-testid="wave-bar"]')).map(
              (bar) => bar.getBoundingClientRect().height,
            ),
          ),
        );
      assert.equal(await tallest(), 0);
      await strip.click();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="wave-bar"]')).some(
          (bar) => bar.getBoundingClientRect().height > 30,
        ),
      );
      assert.equal(await strip.getAttribute('aria-checked'), 'true');
      await snap(page, 'voice-wave');
      await strip.click();
      assert.equal(await strip.getAttribute('aria-checked'), 'false');
    });

    await step(page, 'voice-record', async () => {
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByLabel('1秒', { exact: true }).waitFor({ timeout: 5000 });
      await page.getByLabel('2秒', { exact: true }).waitFor({ timeout: 5000 });
      await snap(page, 'voice-recording');
      await page.getByRole('button', { name: 'stop', exact: true }).click();
      await page
        .getByRole('button', { name: '播放历史' })
        .and(page.locator(':not([aria-disabled="true"])'))
        .waitFor();
    });

    await step(page, 'voice-saved', async () => {
      const card = await api<{ voice?: { key: string; url: string }; voiceDuration?: number }>(
        token,
        '/cards/get',
      );
      assert.match(card.voice?.key ?? '', /^media\/\d{8}\/[0-9a-f]{24}\.webm$/);
      assert.deepEqual(
        { url: card.voice?.url, voiceDuration: card.voiceDuration },
        { url: `${service.baseUrl}/files/${card.voice?.key}`, voiceDuration: 2 },
      );
      // The stored clip is the browser's recording: a WebM file with sound in it.
      const clip = Buffer.from(await (await fetch(card.voice!.url)).arrayBuffer());
      assert.deepEqual([...clip.subarray(0, 4)], [0x1a, 0x45, 0xdf, 0xa3]);
      assert.ok(clip.length > 1000, `a clip of ${clip.length} bytes`);

      // One post to the store without the session's tokens: the token field first, then the clip
      // as the app names and types it.
      assert.equal(uploads.length, 1);
      const headers = await uploads[0].allHeaders();
      assert.deepEqual(
        [headers['x-lumo-access-token'], headers['x-lumo-refresh-token']],
        [undefined, undefined],
      );
      const forms = await page.evaluate(() => (window as unknown as { sentForms: unknown[] }).sentForms);
      assert.deepEqual(forms, [
        [
          ['token', 'text'],
          ['file', 'recording.webm', 'audio/x-webm'],
        ],
      ]);
      assert.equal(await page.getByLabel('2秒', { exact: true }).count(), 1);
      await snap(page, 'voice-saved');

      // The saved clip is what 播放历史 plays.
      await page.getByRole('button', { name: '播放历史' }).click();
      await page.waitForFunction(
        () => (window as unknown as { playedClips: string[] }).playedClips.length > 0,
      );
      assert.deepEqual(
        await page.evaluate(() => (window as unknown as { playedClips: string[] }).playedClips),
        [card.voice!.url],
      );
      // While it plays, the same button stops it.
      await page.getByRole('button', { name: '停止播放' }).click();
      await page.getByRole('button', { name: '播放历史' }).waitFor();
      assert.deepEqual(await clipsOf(page, 'pausedClips'), [card.voice!.url]);
    });

    const { userId } = await api<{ userId: string }>(token, '/cards/get');
    const voiceUrl = (await api<{ voice: { url: string } }>(token, '/cards/get')).voice.url;
    const other = await returningUser();

    await step(other.page, 'voice-heard-by-another', async () => {
      await other.page.goto(`${service.baseUrl}/Tab/ChatList`);
      await other.page.getByRole('tab', { name: '聊天' }).waitFor();
      await other.page.goto(`${service.baseUrl}/PersonalCardPage?userId=${userId}`);
      const chip = other.page.getByRole('button', { name: '播放语音 2秒' });
      await chip.waitFor();
      await other.page.getByText('2秒', { exact: true }).waitFor();
      await chip.click();
      const stop = other.page.getByRole('button', { name: '停止播放 2秒' });
      await stop.waitFor();
      assert.deepEqual(await clipsOf(other.page, 'playedClips'), [voiceUrl]);
      await snap(other.page, 'voice-chip-playing');
      // A second tap stops it.
      await stop.click();
      await chip.waitFor();
      assert.deepEqual(await clipsOf(other.page, 'pausedClips'), [voiceUrl]);
    });

    await step(other.page, 'voice-stops-on-leaving', async () => {
      await other.page.getByRole('button', { name: '播放语音 2秒' }).click();
      await other.page.getByRole('button', { name: '停止播放 2秒' }).waitFor();
      await other.page.goBack();
      await other.page.waitForURL((url) => !url.pathname.includes('PersonalCardPage'));
      await other.page.waitForFunction(
        () => (window as unknown as { pausedClips: string[] }).pausedClips.length === 2,
      );
      assert.deepEqual(await clipsOf(other.page, 'playedClips'), [voiceUrl, voiceUrl]);
    });
  });
});

const clipsOf = (page: Page, list: 'playedClips' | 'pausedClips') =>
  page.evaluate((name) => (window as unknown as Record<string, string[]>)[name], list);
