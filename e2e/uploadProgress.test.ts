/*
 * Uploads on a slow connection in the browser: three photos picked at once show their progress
 * tile by tile, one is stopped half-way and the service never keeps it, the other two land on the
 * card. A recorded voice clip shows its progress in the voice editor, and stopping it leaves the
 * card's earlier clip in place. The avatar of the all-in-one editor shows its upload below its row,
 * and a cancel brings the saved one back. The connection is slowed through Chromium's own network emulation,
 * so the bytes really trickle out and the progress is the browser's.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { paintPicture, seededRandom } from '../server/images/art';
import { encodePng } from '../server/images/png';
import {
  FAKE_MICROPHONE_ARGS,
  callAs,
  launchBrowser,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  signUpWithAnswers,
} from './harness';

/** A folder to keep copies of the journey's screenshots in, when given. */
const SHOTS = process.env.E2E_SHOTS_DIR;

interface StoredFile {
  key: string;
  url: string;
}
interface OwnCard {
  avatarUrl: string;
  photos: StoredFile[];
  voice?: StoredFile;
  voiceDuration?: number;
}

/**
 * A real picture with filler after its end: browsers draw it as it is, and the service takes it as
 * the PNG it is, but there are enough bytes to watch them go out.
 */
function bulkyPicture(seed: number, bytes: number): Buffer {
  const picture = paintPicture({ size: 240, seed });
  return Buffer.concat([picture, Buffer.alloc(bytes - picture.length, seed)]);
}

/** A picture of coloured noise: the browser's square cut re-encodes it, and noise stays large. */
function noisyPicture(size: number, seed: number): Buffer {
  const random = seededRandom(seed);
  const channel = () => Math.floor(random() * 256);
  return encodePng(size, size, () => [channel(), channel(), channel()]);
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Every file under the folder with its digest, relative to it. */
function filesUnder(dir: string): { name: string; sha: string }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(path.join(dir, name)).isFile())
    .sort()
    .map((name) => ({ name, sha: sha(readFileSync(path.join(dir, name))) }));
}

/** Bytes per second the page may send (downloads stay as fast as ever), or no connection at all. */
const sessions = new WeakMap<Page, CDPSession>();
async function slowUploads(page: Page, bytesPerSecond: number, offline = false) {
  // One session per page: conditions set through two sessions would both apply.
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
    await cdp.send('Network.enable');
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/** Every text the page ever drew, so a toast that came and went can still be asked about. */
function recordTexts() {
  const seen: string[] = [];
  Object.assign(window, { seenTexts: seen });
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of Array.from(change.addedNodes)) if (node.textContent) seen.push(node.textContent);
      if (change.type === 'characterData' && change.target.textContent) seen.push(change.target.textContent);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
const seenTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);

/** The progress bars on the page: what a screen reader is told and the value. */
const progressBars = (page: Page): Promise<[string, number][]> =>
  page
    .getByRole('progressbar', { name: /^上传中/ })
    .evaluateAll((bars) =>
      bars.map((bar): [string, number] => [
        bar.getAttribute('aria-label') ?? '',
        Number(bar.getAttribute('aria-valuenow')),
      ]),
    );

/** A screenshot checked for accessibility, with a copy in the shots folder when one is given. */
async function keepShot(page: Page, name: string): Promise<void> {
  const file = await snap(page, name);
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(file, path.join(SHOTS, path.basename(file)));
}

describe('upload progress and cancel', () => {
  let service: Service;
  let browser: Browser;
  let dataDir: string;
  const contexts: BrowserContext[] = [];
  const uploadDir = () => path.join(dataDir, 'uploads');

  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'pebblet-e2e-uploads-'));
    // The database file decides where the service keeps uploads: next to it, under uploads/.
    service = await startService(['--empty', '--no-bots'], { DB_FILE: path.join(dataDir, 'pebblet.sqlite') });
    browser = await launchBrowser(FAKE_MICROPHONE_ARGS);
  });
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function signUp(name: string) {
    const context = await phoneContext(browser);
    contexts.push(context);
    await context.addInitScript(recordTexts);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, async () => {
      await signUpWithAnswers(page, service, {
        gender: 'FEMALE',
        birthday: '2003-03-03',
        qqNumber: '30003000',
      });
    });
    return page;
  }

  it('shows each photo going out, stops the one cancelled for good, and saves the others', async () => {
    const page = await signUp('photos');
    const pictures = [
      { name: 'beach.png', buffer: bulkyPicture(3, 240_000) },
      { name: 'cat.png', buffer: bulkyPicture(8, 260_000) },
      { name: 'tree.png', buffer: bulkyPicture(5, 250_000) },
    ];
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/qiniu/upload')
        aborted.push(request.failure()?.errorText ?? '');
    });

    await step(page, 'upload-progress-tiles', async () => {
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: /^图片卡/ }).click();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      await slowUploads(page, 120_000);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(pictures.map((p) => ({ ...p, mimeType: 'image/png' })));
      // Every photo has a tile of its own, with its progress and its cancel button.
      await page.getByRole('button', { name: '取消上传图片 3' }).waitFor();
      assert.deepEqual(
        await page
          .getByRole('button', { name: /^取消上传图片/ })
          .evaluateAll((buttons) =>
            buttons.map((button) => [button.getAttribute('aria-label'), button.textContent]),
          ),
        [
          ['取消上传图片 1', '取消上传'],
          ['取消上传图片 2', '取消上传'],
          ['取消上传图片 3', '取消上传'],
        ],
      );
      // The bytes trickle out: each tile's share grows, and none is done yet.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[role="progressbar"][aria-label^="上传中"]')).every(
          (bar) => Number(bar.getAttribute('aria-valuenow')) >= 10,
        ),
      );
      const bars = await progressBars(page);
      assert.equal(bars.length, 3);
      for (const [label, value] of bars) {
        assert.ok(value >= 10 && value < 100, `${label} is under way`);
        assert.equal(label, `上传中 ${value}%`);
      }
      assert.equal(await page.getByText('加载中...').count(), 0, 'no overlay over the tiles');
      await keepShot(page, 'upload-progress-tiles');
    });

    await step(page, 'upload-progress-cancel', async () => {
      await page.getByRole('button', { name: '取消上传图片 2' }).click();
      await page.getByRole('button', { name: '取消上传图片 3' }).waitFor({ state: 'detached' });
      // The request itself was stopped, not merely forgotten.
      for (let i = 0; i < 50 && aborted.length === 0; i++) await page.waitForTimeout(20);
      assert.deepEqual(aborted, ['net::ERR_ABORTED']);
      assert.equal((await progressBars(page)).length, 2);
      await keepShot(page, 'upload-progress-after-cancel');
    });

    await step(page, 'upload-progress-done', async () => {
      await page.getByText('更新成功！', { exact: true }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByRole('progressbar', { name: /^上传中/ }).count(), 0);
      assert.equal(await page.getByText('封面', { exact: true }).count(), 2);
      assert.equal(await page.getByRole('button', { name: '删除图片' }).count(), 2);
      const { photos } = await callAs<OwnCard>(service, page, '/1.0/cards/get');
      assert.equal(photos.length, 2);
      // What the service keeps is exactly the two photos that went on: the stopped one is nowhere,
      // not even half of it.
      const kept = filesUnder(path.join(uploadDir(), 'images'));
      assert.deepEqual(
        kept.map((file) => file.sha).sort(),
        [sha(pictures[0].buffer), sha(pictures[2].buffer)].sort(),
      );
      assert.deepEqual(
        photos.map((photo) => photo.key.replace(/^images\//, '')).sort(),
        kept.map((file) => file.name).sort(),
      );
      assert.deepEqual(filesUnder(path.join(uploadDir(), '.incoming')), []);
      // A cancel is no failure: nothing ever said the add went wrong.
      const texts = await seenTexts(page);
      for (const failure of ['上传失败，请重试', '网络连接失败，请检查网络后重试', 'canceled'])
        assert.equal(texts.filter((text) => text.includes(failure)).length, 0, failure);
      await keepShot(page, 'upload-progress-done');
    });

    await step(page, 'upload-progress-reload', async () => {
      await page.reload();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      await page.getByRole('button', { name: '查看图片 2' }).waitFor();
      assert.equal(await page.getByRole('button', { name: '查看图片 3' }).count(), 0);
    });
  });

  it('shows the voice clip going out in the voice editor, and a cancel keeps the earlier clip', async () => {
    const page = await signUp('voice');
    await page.goto(`${service.baseUrl}/EditVoice`);
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/qiniu/upload')
        aborted.push(request.failure()?.errorText ?? '');
    });
    const record = async (seconds: number) => {
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByLabel(`${seconds}秒`, { exact: true }).waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: 'stop', exact: true }).click();
    };

    let earlier: StoredFile | undefined;
    await step(page, 'voice-upload-first', async () => {
      await page.getByText('可自由发挥，也可直接念这句话👇').waitFor();
      await record(2);
      for (let i = 0; i < 100 && !earlier; i++) {
        earlier = (await callAs<OwnCard>(service, page, '/1.0/cards/get')).voice;
        if (!earlier) await page.waitForTimeout(50);
      }
      assert.ok(earlier, 'the first clip is on the card');
    });

    await step(page, 'voice-upload-progress', async () => {
      // A few seconds of the stand-in microphone are some tens of kilobytes: a trickle takes a while.
      await slowUploads(page, 3_000);
      await record(3);
      const bar = page.getByRole('progressbar', { name: /^上传中/ });
      await bar.waitFor();
      await page.waitForFunction(() => {
        const shown = document.querySelector('[role="progressbar"][aria-label^="上传中"]');
        return Number(shown?.getAttribute('aria-valuenow')) >= 5;
      });
      const [[label, value]] = await progressBars(page);
      assert.ok(value >= 5 && value < 100, `${label} is under way`);
      assert.equal(label, `上传中 ${value}%`);
      await page.getByText(`${value}%`, { exact: true }).waitFor();
      const cancel = page.getByRole('button', { name: '取消上传声音' });
      assert.equal(await cancel.textContent(), '取消上传');
      assert.equal(await page.getByText('加载中...').count(), 0, 'no overlay over the cancel');
      await keepShot(page, 'voice-upload-progress');
    });

    await step(page, 'voice-upload-cancel', async () => {
      const mediaBefore = filesUnder(path.join(uploadDir(), 'media'));
      await page.getByRole('button', { name: '取消上传声音' }).click();
      await page.getByRole('progressbar', { name: /^上传中/ }).waitFor({ state: 'detached' });
      for (let i = 0; i < 50 && aborted.length === 0; i++) await page.waitForTimeout(20);
      assert.deepEqual(aborted, ['net::ERR_ABORTED']);
      // The card keeps its earlier clip, and the service keeps nothing of the stopped one.
      assert.deepEqual((await callAs<OwnCard>(service, page, '/1.0/cards/get')).voice, earlier);
      for (let i = 0; i < 50 && filesUnder(path.join(uploadDir(), '.incoming')).length; i++)
        await page.waitForTimeout(20);
      assert.deepEqual(filesUnder(path.join(uploadDir(), '.incoming')), []);
      assert.deepEqual(filesUnder(path.join(uploadDir(), 'media')), mediaBefore);
      const texts = await seenTexts(page);
      for (const failure of ['上传失败，请重试', '网络连接失败，请检查网络后重试', 'canceled'])
        assert.equal(texts.filter((text) => text.includes(failure)).length, 0, failure);
      // The editor is ready for the next clip.
      await page.getByRole('button', { name: 'Start', exact: true }).waitFor();
      await page.getByLabel('3秒', { exact: true }).waitFor();
      await keepShot(page, 'voice-upload-cancelled');
    });
  });

  it('shows the avatar going out below its row, and a cancel keeps the saved avatar', async () => {
    const page = await signUp('avatar');
    const aborted: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname === '/qiniu/upload')
        aborted.push(request.failure()?.errorText ?? '');
    });
    const saved = (await callAs<OwnCard>(service, page, '/1.0/cards/get')).avatarUrl;

    await step(page, 'avatar-upload-progress', async () => {
      await page.goto(`${service.baseUrl}/EditAll`);
      const row = page.getByRole('button', { name: '更换头像' });
      await row.waitFor();
      const chooser = page.waitForEvent('filechooser');
      await row.click();
      await (
        await chooser
      ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: noisyPicture(500, 11) });
      await page.getByText('预览头像', { exact: true }).waitFor();
      await slowUploads(page, 20_000);
      await page.getByText('保存', { exact: true }).click();
      await page.getByText('预览头像', { exact: true }).waitFor({ state: 'hidden' });
      await page.waitForFunction(() => {
        const shown = document.querySelector('[role="progressbar"][aria-label^="上传中"]');
        return Number(shown?.getAttribute('aria-valuenow')) >= 5;
      });
      const [[label, value]] = await progressBars(page);
      assert.ok(value >= 5 && value < 100, `${label} is under way`);
      assert.equal(label, `上传中 ${value}%`);
      // The row shows the new picture while it goes out.
      const shown = await row
        .locator('img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
      assert.ok(
        shown.some((src) => src?.startsWith('blob:')),
        `the new picture is shown: ${shown.join(', ')}`,
      );
      const cancel = page.getByRole('button', { name: '取消上传头像' });
      assert.equal(await cancel.textContent(), '取消上传');
      assert.equal(await page.getByText('加载中...').count(), 0, 'no overlay over the cancel');
      await keepShot(page, 'avatar-upload-progress');
    });

    await step(page, 'avatar-upload-cancel', async () => {
      const imagesBefore = filesUnder(path.join(uploadDir(), 'images'));
      await page.getByRole('button', { name: '取消上传头像' }).click();
      await page.getByRole('progressbar', { name: /^上传中/ }).waitFor({ state: 'detached' });
      for (let i = 0; i < 50 && aborted.length === 0; i++) await page.waitForTimeout(20);
      assert.deepEqual(aborted, ['net::ERR_ABORTED']);
      assert.equal((await callAs<OwnCard>(service, page, '/1.0/cards/get')).avatarUrl, saved);
      const shown = await page
        .getByRole('button', { name: '更换头像' })
        .locator('img')
        .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
      assert.ok(shown.includes(saved), `the saved avatar is back: ${shown.join(', ')}`);
      for (let i = 0; i < 50 && filesUnder(path.join(uploadDir(), '.incoming')).length; i++)
        await page.waitForTimeout(20);
      assert.deepEqual(filesUnder(path.join(uploadDir(), '.incoming')), []);
      assert.deepEqual(filesUnder(path.join(uploadDir(), 'images')), imagesBefore);
      const texts = await seenTexts(page);
      for (const failure of [
        '头像上传失败，请重试',
        '网络连接失败，请检查网络后重试',
        '头像已更新',
        'canceled',
      ])
        assert.equal(texts.filter((text) => text.includes(failure)).length, 0, failure);
      await keepShot(page, 'avatar-upload-cancelled');
    });
  });

  it('offline nothing is left hanging, a reload mid-upload leaves the card as it was, leaving lets it land', async () => {
    const page = await signUp('interrupted');
    const picture = { name: 'lake.png', mimeType: 'image/png', buffer: bulkyPicture(13, 300_000) };
    const underWay = () =>
      page.waitForFunction(() => {
        const shown = document.querySelector('[role="progressbar"][aria-label^="上传中"]');
        return Number(shown?.getAttribute('aria-valuenow')) >= 10;
      });
    const addPhoto = async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(picture);
      await underWay();
    };
    const incomingEmpties = async () => {
      for (let i = 0; i < 100 && filesUnder(path.join(uploadDir(), '.incoming')).length; i++)
        await page.waitForTimeout(20);
      assert.deepEqual(filesUnder(path.join(uploadDir(), '.incoming')), []);
    };
    const photosNow = async () => (await callAs<OwnCard>(service, page, '/1.0/cards/get')).photos;
    const imagesBefore = filesUnder(path.join(uploadDir(), 'images'));

    await step(page, 'upload-offline', async () => {
      await page.getByText('我的', { exact: true }).click();
      await page.getByRole('button', { name: /^图片卡/ }).click();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      // Offline, the upload cannot start: a real failure, unlike a cancel, is said, and no tile
      // is left behind.
      await slowUploads(page, 50_000, true);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(picture);
      await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).waitFor();
      await page.getByRole('progressbar', { name: /^上传中/ }).waitFor({ state: 'detached' });
      await slowUploads(page, 50_000);
      assert.deepEqual(await photosNow(), []);
    });

    await step(page, 'upload-reload', async () => {
      await addPhoto();
      await page.reload();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor();
      await page.getByRole('button', { name: '添加图片' }).waitFor();
      assert.equal(await page.getByRole('progressbar', { name: /^上传中/ }).count(), 0);
      await incomingEmpties();
      assert.deepEqual(await photosNow(), []);
      assert.deepEqual(filesUnder(path.join(uploadDir(), 'images')), imagesBefore);
    });

    await step(page, 'upload-back', async () => {
      await addPhoto();
      // Leaving the editor does not drop what was picked: the photo still goes on the card.
      await page.goBack();
      await page.getByText('编辑图片卡·必填', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('更新成功！', { exact: true }).waitFor({ timeout: 20_000 });
      const photos = await photosNow();
      assert.equal(photos.length, 1);
      assert.deepEqual(
        filesUnder(path.join(uploadDir(), 'images')).filter(
          (file) => !imagesBefore.some((b) => b.name === file.name),
        ),
        [{ name: photos[0].key.replace(/^images\//, ''), sha: sha(picture.buffer) }],
      );
    });
  });
});
