/*
 * Taking one's data along in the browser: 设置 → 账号与安全 → 导出我的数据 downloads one JSON file
 * with the card, the chats and the sign-ins; offline it says so and keeps the day; a second export
 * the same day is refused in Chinese.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { md5 } from 'js-md5';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  callAs,
  launchBrowser,
  pageToken,
  personOnTheService,
  phoneContext,
  snap,
  startService,
  step,
  type Service,
  reachGuideWithQQ,
} from './harness';

// The local service's development secret of the message signature.
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';
/**
 * Written to her card during sign-up and expected word for word in the exported file, so both
 * places share this constant.
 */
const INTRODUCTION = '喜欢爬山和拍照';

describe('the data export', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  // The optional calls cover a setup that stopped part way: `context` is assigned only inside the
  // test, so it is still undefined if `before` failed. An error from closing it is swallowed so
  // that the browser and the service are still stopped.
  after(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  // Posts straight to the service with whichever token it is given, so the friend can write
  // without a browser page. The `noise` header is the md5 of the text, a colon and the secret, so
  // it has to be computed from exactly the text in the body.
  async function send(token: string, conversationId: string, text: string) {
    const res = await fetch(`${service.baseUrl}/1.0/conversations/messages/send`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumo-access-token': token,
        noise: md5(`${text}:${SIGN_SECRET}`),
      },
      body: JSON.stringify({ conversationId, type: 'TEXT', text }),
    });
    assert.equal(res.status, 200, await res.clone().text());
  }

  // Expects the page to be on the tabs, and returns once the export row is visible, so a caller
  // may click it or cut the connection straight away.
  async function openAccountScreen(page: Page) {
    await page.getByText('我的', { exact: true }).click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('账号与安全', { exact: true }).click();
    await page.getByText('导出我的数据', { exact: true }).waitFor();
  }

  it('downloads one JSON file of her card, chats and sign-ins, once a day', async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    const friend = await personOnTheService(service, 'dev-export-friend');

    // Fills the account through the service while the page still shows the guide. The result joins
    // the card's answer with the conversation's id; later steps need `userId` for the file name
    // and `conversationId` for the chat.
    const own = await step(page, 'export-sign-up', async () => {
      await reachGuideWithQQ(page, service);
      await callAs(service, page, '/1.0/cards/profile/update', {
        gender: 'FEMALE',
        birthday: '2000-08-09',
        qqNumber: '24681357',
        labels: ['找固聊'],
      });
      const card = await callAs<{ userId: string; nickName: string }>(
        service,
        page,
        '/1.0/cards/info/update',
        {
          introduction: INTRODUCTION,
        },
      );
      const started = await callAs<{ id: string }>(service, page, '/1.0/conversations/start', {
        userId: friend.id,
      });
      // Sent one after the other because the file is expected to list her message first and the
      // friend's answer second.
      await send(await pageToken(page), started.id, '你好，周末去爬山吗');
      await send(friend.token, started.id, '好呀，几点出发');
      // The profile was completed behind the page's back, so the app is loaded again to come up on
      // the tabs.
      await page.goto(service.baseUrl);
      await page.getByText('我的', { exact: true }).waitFor();
      return { ...card, conversationId: started.id };
    });

    // Listening starts before the first try, so that one is recorded too. Only the path is
    // matched, so an address with something added to its query would still be caught here and then
    // fail the comparison of whole addresses.
    const exportRequests: { url: string; token: string | undefined }[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/1.0/users/data/export') {
        exportRequests.push({ url: request.url(), token: request.headers()['x-lumo-access-token'] });
      }
    });

    await step(page, 'export-offline', async () => {
      await openAccountScreen(page);
      await snap(page, 'export-account-screen');
      await context.setOffline(true);
      await page.getByText('导出我的数据', { exact: true }).click();
      await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).waitFor();
      await context.setOffline(false);
      // Both texts must be gone before the next step, which waits for the same progress text and
      // has to see that of its own try.
      await page.getByText('导出中…', { exact: true }).waitFor({ state: 'hidden' });
      await page.getByText('网络连接失败，请检查网络后重试', { exact: true }).waitFor({ state: 'hidden' });
    });

    const file = await step(page, 'export-download', async () => {
      // The answer is held back a moment so the row's waiting state can be seen.
      await page.route('**/1.0/users/data/export', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        await route.continue();
      });
      // The wait for the download is set up before the click so the event can't be missed, and
      // awaited only after the progress text was seen. Awaiting it here would block, since nothing
      // has been clicked yet.
      const download = page.waitForEvent('download');
      await page.getByText('导出我的数据', { exact: true }).click();
      await page.getByText('导出中…', { exact: true }).waitFor();
      await snap(page, 'export-in-progress');
      const downloaded = await download;
      await page.getByText('已导出为JSON文件', { exact: true }).waitFor();
      await snap(page, 'export-done');
      await page.unroute('**/1.0/users/data/export');
      const name = downloaded.suggestedFilename();
      assert.match(name, new RegExp(`^pebblet-data-${own.userId}-\\d{4}-\\d{2}-\\d{2}\\.json$`));
      // `path()` resolves once the download has finished, so the file is read whole.
      return JSON.parse(readFileSync(await downloaded.path(), 'utf8'));
    });

    await step(page, 'export-file', async () => {
      // The token is read after both tries and compared with the one each sent, so it must not
      // have changed in between. Two identical requests collapse to one entry in the set; a
      // differing address or token would leave a second entry or one ending in "false".
      const token = await pageToken(page);
      // Every try (the one offline too) asked the bare address, with the token in its header.
      assert.deepEqual(
        [...new Set(exportRequests.map((r) => `${r.url} ${r.token === token}`))],
        [`${service.baseUrl}/1.0/users/data/export true`],
      );
      const profile = await callAs<{ data: { nickName: string; avatarUrl: string } }>(
        service,
        page,
        '/1.0/users/info/get',
      );
      // The strict comparison also fails on a missing or additional card field. `age`,
      // `constellation` and the friend's `avatarUrl` are copied from the file, so only their
      // presence is checked; `photos` and `cardId` are blanked on both sides and not checked at
      // all.
      assert.deepEqual(
        {
          format: file.format,
          account: { userId: file.account.userId, signInWith: file.account.signInWith },
          card: { ...file.card, photos: undefined, cardId: undefined },
          methods: file.signIns.map((s: { method: string }) => s.method),
          conversations: file.conversations.map(
            (c: {
              /**
               * A number in the file, while starting the conversation answered with a string,
               * hence the `String()` before comparing.
               */
              conversationId: number;
              with: unknown;
              messages: { fromMe: boolean; text: string }[];
            }) => ({
              conversationId: String(c.conversationId),
              with: c.with,
              messages: c.messages.map((m) => ({ fromMe: m.fromMe, text: m.text })),
            }),
          ),
        },
        {
          format: 'pebblet-data-export',
          account: { userId: own.userId, signInWith: [{ method: 'qq' }] },
          card: {
            gender: 'FEMALE',
            birthday: '2000-08-09',
            age: file.card.age,
            constellation: file.card.constellation,
            qqNumber: '24681357',
            labels: ['找固聊'],
            introduction: INTRODUCTION,
            voice: null,
            photos: undefined,
            cardId: undefined,
          },
          methods: ['qq'],
          conversations: [
            {
              conversationId: own.conversationId,
              with: {
                userId: friend.id,
                nickName: friend.nickName,
                avatarUrl: file.conversations[0].with.avatarUrl,
              },
              messages: [
                { fromMe: true, text: '你好，周末去爬山吗' },
                { fromMe: false, text: '好呀，几点出发' },
              ],
            },
          ],
        },
      );
      assert.equal(profile.data.nickName, file.account.nickName);
      // Compares the key order as well, and pins what the file tells about the other person to
      // these three fields.
      assert.deepEqual(Object.keys(file.conversations[0].with), ['userId', 'nickName', 'avatarUrl']);
    });

    await step(page, 'export-refused', async () => {
      // The reload comes back to the same screen, so the row is clicked without going through the
      // tabs. The refusal depends on the download step having succeeded before.
      await page.reload();
      await page.getByText('导出我的数据', { exact: true }).click();
      await page.getByText('今天已导出过，请明天再试', { exact: true }).waitFor();
      await snap(page, 'export-refused');
      // After a reload the stack below the screen starts again from the tabs.
      await page.goBack();
      await page.getByText('设置', { exact: true }).waitFor();
    });
  });
});
