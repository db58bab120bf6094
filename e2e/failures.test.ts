/*
 * What the user is told when something does not work, in the browser: a greeting while offline, a
 * text that did not go and is sent again from its "点击重发", the free card views used up, a card
 * page that cannot be shown, a chat list that cannot load or is refreshed during a further page,
 * and a file for the photo grid that is no picture or too large.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { md5 } from 'js-md5';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { paintPicture } from '../server/images/art';
import {
  callAs,
  launchBrowser,
  phoneContext,
  signUpThroughGuide,
  snap,
  startService,
  step,
  type Service,
  personOnTheService as servicePerson,
} from './harness';

// The local service's development secret of the message signature.
const SIGN_SECRET = 'pebblet-dev-message-sign-secret';
/**
 * The whole text the chat must show after a greeting. It is matched exactly, so a change of a
 * single character in the app's wording fails the online half of the greeting test.
 */
const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';
const PLACEHOLDER = '说点什么吧...';
/**
 * Expected word for word in three places: on the feed after a greeting, on a card page opened
 * offline, and at the photo grid.
 */
const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
// The feed's shared button throttle, with a margin (ms).
const THROTTLE_PASSED_MS = 900;
// Free card views a day on this service: few enough to use up.
const DAILY_VIEWS = 3;
const MB = 1024 * 1024;

/**
 * What the tests need of a person who exists only on the service: the id to be a target, the name
 * to recognise their card page, and the token to act for them through `call`.
 */
interface Person {
  id: string;
  nickName: string;
  token: string;
}

// One service and one browser serve all the tests, while each test signs up its own user in its
// own browser context. Going offline, held requests and stored data therefore stay within one
// test; what is written on the service remains for the tests after it.
describe('failures the user is told about', () => {
  let service: Service;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let people = 0;

  // The same constant sets the service's limit and the expected counts of the free views test.
  // That test also spells out the badges as 3, 2, 1, so a new limit has to be carried over there
  // by hand.
  before(async () => {
    service = await startService(['--no-bots', `--daily-views=${DAILY_VIEWS}`]);
    browser = await launchBrowser();
  });
  // Closes from the inside out: contexts, browser, service. A context that fails to close does not
  // keep the rest from closing, and the optional calls cover a `before` that failed before the
  // browser or the service was there.
  after(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    await service?.stop();
  });

  /** A new person in a browser of their own, through the guide up to the feed. */
  async function newUser(name: string): Promise<{ page: Page; context: BrowserContext }> {
    const context = await phoneContext(browser);
    // Registered before the guide runs, so that a context whose sign-up fails is closed at the end
    // as well.
    contexts.push(context);
    const page = await context.newPage();
    await step(page, `${name}-sign-up`, () =>
      signUpThroughGuide(page, service, {
        birthday: ['2004', '6', '18'],
        gender: '女',
        qqNumber: '246813579',
      }),
    );
    return { page, context };
  }

  // Posts to the API as the owner of the token, without a browser, so it also works while a page
  // is offline. Any status but 200 fails the test. The type parameter is a plain cast: nothing
  // checks the shape of the answer.
  async function call<T>(token: string, path: string, body: unknown, noise?: string): Promise<T> {
    const res = await fetch(`${service.baseUrl}/1.0${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumo-access-token': token,
        ...(noise ? { noise } : {}),
      },
      body: JSON.stringify(body),
    });
    // The message is built even when the status is 200, and building it reads the body. A body can
    // be read only once, so the text comes from a clone; without it the `json()` below would throw
    // on every call.
    assert.equal(res.status, 200, `${path}: ${await res.clone().text()}`);
    return (await res.json()) as T;
  }

  // The counter goes up before it is used and is shared by all the tests, giving `dev-failures-1`,
  // `dev-failures-2` and so on. No two calls ask for the same person, which the chat list test
  // relies on for one conversation per sender.
  const personOnTheService = () => {
    people += 1;
    return servicePerson(service, `dev-failures-${people}`);
  };

  /** `from` starts a conversation with `to` and writes `text` in it; answers its id. */
  async function writeTo(from: Person, to: string, text: string): Promise<string> {
    const { id } = await call<{ id: string }>(from.token, '/conversations/start', { userId: to });
    // Sending, unlike starting a conversation, carries a signature in the `noise` header: the MD5
    // of the text, a colon and the secret. It is computed over the very text in the body, so the
    // two must change together.
    await call(
      from.token,
      '/conversations/messages/send',
      { conversationId: id, type: 'TEXT', text },
      md5(`${text}:${SIGN_SECRET}`),
    );
    // The cast in `call` does not make the id a string at run time; this does, whatever type the
    // JSON held.
    return String(id);
  }

  const ownId = async (page: Page) =>
    (await callAs<{ data: { id: string } }>(service, page, '/1.0/users/info/get')).data.id;
  // Searches the whole page for an element with exactly this text. The same words in a toast and
  // in the page count as two, and waiting for or clicking a locator with two matches throws.
  // `count()` does not wait, so checks for 0 belong after something that has been waited for.
  const shown = (page: Page, text: string) => page.getByText(text, { exact: true });
  // The chat list, drawn behind a chat, shows the last message of its row too.
  const inChat = (page: Page, text: string) =>
    page.getByTestId('chat-messages').getByText(text, { exact: true });
  // The name is the first line of the card's text: a card reading "A", then "18" on the next line,
  // gives "A".
  const topName = async (page: Page) =>
    (await page.getByTestId('feed-top-card').innerText()).split('\n')[0].trim();

  /** The number on a tab, or null while it shows none. */
  async function tabBadge(page: Page, label: string): Promise<number | null> {
    // Takes the label out of the tab's text and reads what is left: "扩列", a line break and "3"
    // become 3.
    const text = (await page.getByRole('tab', { name: new RegExp(label) }).innerText())
      .replace(label, '')
      .trim();
    // `Number('')` is 0, so an empty rest is answered as null. Otherwise a tab without a badge
    // could not be told from one showing 0, which is what the free views test is about.
    return text === '' ? null : Number(text);
  }

  // Polls every 100 ms for conditions that a locator cannot wait for by itself. The check runs at
  // least once, and the deadline is looked at only after it has answered false. A check that
  // throws ends the wait at once, and one that hangs is not cut short.
  async function until(what: string, check: () => Promise<boolean>, ms = 5000) {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      assert.ok(Date.now() < deadline, `${what} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('a greeting while offline keeps its card and says the network failed; online again it opens the chat', async () => {
    const { page, context } = await newUser('greet-offline');
    const first = await step(page, 'greet-offline-card', async () => {
      await page.getByTestId('feed-top-card').waitFor();
      await page.waitForTimeout(600);
      return topName(page);
    });
    // Read before going offline, to be compared with the count after the failed greeting.
    const greetingsBefore = (await callAs<{ remainFreeTimes: number }>(service, page, '/1.0/cards/get'))
      .remainFreeTimes;

    await step(page, 'greet-offline', async () => {
      await context.setOffline(true);
      await page.getByRole('button', { name: '打招呼' }).click();
      await shown(page, NETWORK_FAILED).waitFor();
      await snap(page, 'failures-greeting-offline');
      // Longer than a greeted card takes to leave.
      await page.waitForTimeout(THROTTLE_PASSED_MS);
      assert.equal(await topName(page), first, 'the card stays on top');
      assert.ok(!page.url().includes('ChattingPage'), 'no chat opened');
      await context.setOffline(false);
      const own = await callAs<{ remainFreeTimes: number }>(service, page, '/1.0/cards/get');
      assert.equal(own.remainFreeTimes, greetingsBefore, 'no greeting was used');
      // The count alone would not reveal a like that was stored without using up a greeting, so
      // the list of likes is read as well.
      const liked = await callAs<{ cards: unknown[] }>(service, page, '/1.0/cards/match/paginate', {
        limit: 20,
      });
      assert.deepEqual(liked.cards, [], 'no like was recorded');
    });

    await step(page, 'greet-online', async () => {
      await shown(page, NETWORK_FAILED).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '打招呼' }).click();
      await page.waitForURL(/ChattingPage/);
      await inChat(page, GREETING).waitFor();
      // Back on the feed, the greeted card has gone.
      await page.goBack();
      await page.getByTestId('feed-top-card').waitFor();
      // Polled, since the greeted card may still be on top for a moment after the return to the
      // feed.
      await until('the greeted card leaves', async () => (await topName(page)) !== first);
    });
  });

  it('an unsent text is sent again by tapping "发送失败，点击重发" or its red mark', async () => {
    const { page, context } = await newUser('resend');
    const friend = await personOnTheService();
    const conversationId = await writeTo(friend, await ownId(page), '在吗？');
    // Reads the conversation as the friend, so it shows what has reached the service and not what
    // the sender's page draws. The newest message comes first.
    const history = async () =>
      (
        await call<{ messages: { text: string }[] }>(friend.token, '/conversations/messages/paginate', {
          conversationId,
          limit: 20,
        })
      ).messages.map((message) => message.text);

    await step(page, 'resend-open', async () => {
      await page.goto(`${service.baseUrl}/ChattingPage?conversationId=${conversationId}`);
      await inChat(page, '在吗？').waitFor();
      await page.getByPlaceholder(PLACEHOLDER).waitFor();
    });

    // Leaves one failed text in the chat with the connection restored. The failure notice is
    // awaited before going online again, as the request might otherwise still get through.
    const sendOffline = async (text: string) => {
      await context.setOffline(true);
      await page.getByPlaceholder(PLACEHOLDER).fill(text);
      await page.getByRole('button', { name: '发送', exact: true }).click();
      await shown(page, '发送失败，点击重发').waitFor();
      await context.setOffline(false);
    };

    await step(page, 'resend-by-words', async () => {
      await sendOffline('你好呀');
      await snap(page, 'failures-unsent');
      // Being online again is not enough to send the text: until the user taps, the friend still
      // has only the first message.
      assert.deepEqual(await history(), ['在吗？']);
      await shown(page, '发送失败，点击重发').click();
      // The notice must be gone before the next text fails. Two of them on the page would make the
      // locator ambiguous in the following step.
      await shown(page, '发送失败，点击重发').waitFor({ state: 'detached' });
      // Waits on the length first and compares the contents afterwards. A text delivered twice
      // would fail one or the other.
      await until('the text reaches the service', async () => (await history()).length === 2);
      assert.deepEqual(await history(), ['你好呀', '在吗？']);
      await inChat(page, '你好呀').waitFor();
    });

    await step(page, 'resend-by-mark', async () => {
      await sendOffline('还在吗');
      await page.getByTestId('chat-messages').getByText('!', { exact: true }).click();
      await shown(page, '发送失败，点击重发').waitFor({ state: 'detached' });
      await until('the text reaches the service', async () => (await history()).length === 3);
      assert.deepEqual(await history(), ['还在吗', '你好呀', '在吗？']);
    });

    await step(page, 'resend-reload', async () => {
      await page.reload();
      await inChat(page, '还在吗').waitFor();
      assert.equal(await shown(page, '发送失败，点击重发').count(), 0);
    });
  });

  it('with the free views used up the feed shows its no-cards view, without a refusal and without a badge of 0', async () => {
    const { page } = await newUser('views');
    let refused = 0;
    // Counts answers other than 200 to the view request. A refusal that the page swallows silently
    // is thus noticed too, not only one that is shown to the user.
    page.on('response', (response) => {
      if (response.url().endsWith('/cards/view') && response.status() !== 200) refused += 1;
    });

    const seen: string[] = [];
    const badges: (number | null)[] = [];
    await step(page, 'views-skip', async () => {
      // Normally ends through the `break` after three skips. The limit of six rounds keeps a feed
      // that goes on handing out cards from looping forever; the checks in the next step then
      // fail.
      for (let i = 0; i < DAILY_VIEWS + 3; i++) {
        if ((await shown(page, '获取更多卡片').count()) > 0) break;
        await page.getByTestId('feed-top-card').waitFor();
        await page.waitForTimeout(THROTTLE_PASSED_MS);
        const name = await topName(page);
        // Each card that comes on top is counted; the badge shows what is left, plus this card.
        await until(
          'the badge follows the view',
          async () => (await tabBadge(page, '扩列')) === DAILY_VIEWS - seen.length,
        );
        // Added only after the badge was checked. With 0, 1 and 2 names seen, the badge expected
        // above is 3, 2 and 1.
        seen.push(name);
        badges.push(await tabBadge(page, '扩列'));
        await page.getByRole('button', { name: '跳过' }).click();
        await page.waitForTimeout(THROTTLE_PASSED_MS);
      }
    });

    await step(page, 'views-used-up', async () => {
      await shown(page, '获取更多卡片').waitFor();
      await shown(page, '观看广告（0/10）').waitFor();
      await shown(page, '邀请好友（0/10）').waitFor();
      // The set proves that the cards were different people; the list of badges below proves that
      // there were exactly three rounds.
      assert.equal(new Set(seen).size, DAILY_VIEWS, `one card per free view: ${seen.join(', ')}`);
      assert.deepEqual(badges, [3, 2, 1]);
      assert.equal(await tabBadge(page, '扩列'), null, 'no badge of 0');
      assert.equal(await shown(page, '今日免费查看次数已用完').count(), 0);
      assert.equal(refused, 0, 'no view was refused');
      await snap(page, 'failures-views-used-up');
    });

    await step(page, 'views-reload', async () => {
      await page.reload();
      await shown(page, '获取更多卡片').waitFor();
      assert.equal(await page.getByTestId('feed-top-card').count(), 0);
      assert.equal(await tabBadge(page, '扩列'), null);
      assert.equal(await shown(page, '今日免费查看次数已用完').count(), 0);
    });
  });

  it("a blacklisted person's card page says why and leads back; offline it offers to try again", async () => {
    const { page, context } = await newUser('blocked');
    const friend = await personOnTheService();
    const other = await personOnTheService();
    const me = await ownId(page);
    // Both conversations are written before the blacklisting, because the card pages are reached
    // from a chat. The first friend then blocks the user; the other does not, so that card can
    // load once the connection is back.
    const conversationId = await writeTo(friend, me, '你好');
    const otherConversation = await writeTo(other, me, '嗨');
    await call(friend.token, '/users/blacklist/add', { targetUserId: me });
    const BLOCKED = '你们之间存在拉黑关系，无法查看对方的卡片';

    await step(page, 'blocked-card', async () => {
      await page.goto(`${service.baseUrl}/ChattingPage?conversationId=${conversationId}`);
      await inChat(page, '你好').waitFor();
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('dialog', { name: '更多' }).getByText('查看主页', { exact: true }).click();
      await page.waitForURL(/PersonalCardPage/);
      // The toast and the page may show the same sentence at once, and without `first()` two
      // matches would make the wait throw.
      await shown(page, BLOCKED).first().waitFor();
      // Still said once the client's toast has gone.
      await until('the toast goes', async () => (await shown(page, BLOCKED).count()) === 1, 6000);
      await page.waitForTimeout(500);
      assert.equal(await shown(page, BLOCKED).count(), 1);
      // Trying again cannot lift a block, so the button belongs to the offline case alone.
      assert.equal(await page.getByRole('button', { name: '重试' }).count(), 0);
      await snap(page, 'failures-blocked-card');
    });

    await step(page, 'blocked-card-reload', async () => {
      await page.reload();
      await shown(page, BLOCKED).first().waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      // Only leaving the card page is checked, not where the button leads after a reload.
      await page.waitForURL((url) => !url.pathname.includes('PersonalCardPage'));
    });

    await step(page, 'card-offline', async () => {
      await page.goto(`${service.baseUrl}/ChattingPage?conversationId=${otherConversation}`);
      await inChat(page, '嗨').waitFor();
      // The chat has to be loaded first. From here on only the card's own request fails, as the
      // way to the card page needs no new document.
      await context.setOffline(true);
      await page.getByRole('button', { name: '更多' }).click();
      await page.getByRole('dialog', { name: '更多' }).getByText('查看主页', { exact: true }).click();
      await page.waitForURL(/PersonalCardPage/);
      await shown(page, NETWORK_FAILED).waitFor();
      await snap(page, 'failures-card-offline');
      await context.setOffline(false);
      await page.getByRole('button', { name: '重试' }).click();
      await page.getByRole('main').getByText(other.nickName, { exact: true }).waitFor();
      assert.equal(await shown(page, NETWORK_FAILED).count(), 0);
      // Back to the chat it came from.
      await page.goBack();
      await page.waitForURL(/ChattingPage/);
      await inChat(page, '嗨').waitFor();
    });
  });

  it('a chat list that cannot load says so and loads on "重试"', async () => {
    const { page, context } = await newUser('list-offline');
    const friend = await personOnTheService();
    // Gives the list one row, so that the empty list's text would be untrue and the retry has
    // something to show.
    await writeTo(friend, await ownId(page), '第一条消息');
    await step(page, 'list-offline', async () => {
      await context.setOffline(true);
      await page.getByRole('tab', { name: /聊天/ }).click();
      await shown(page, '加载失败').waitFor();
      assert.equal(await shown(page, '暂无聊天').count(), 0);
      await snap(page, 'failures-chat-list-offline');
      await context.setOffline(false);
      await page.getByRole('button', { name: '重试' }).click();
      await page.getByTestId('chat-list').getByText('第一条消息', { exact: true }).waitFor();
      assert.equal(await shown(page, '加载失败').count(), 0);
    });
  });

  it('a refresh during a further page of the chat list leaves no spinner under the last row', async () => {
    const { page } = await newUser('list-more');
    const me = await ownId(page);
    // More conversations than the first page holds (70).
    const TOTAL = 72;
    // Written one after another, which makes 消息72 the newest. With 70 on the first page, exactly
    // 消息2 and 消息1 are left for the further page.
    for (let i = 1; i <= TOTAL; i++) await writeTo(await personOnTheService(), me, `消息${i}`);

    // Further pages wait until released; the first page of each refresh goes through.
    const held: Route[] = [];
    // `loadMoreKey` is what tells a further page from a first one. A route that is neither
    // continued nor aborted leaves its request pending, so the test decides when the answer
    // arrives.
    await page.route('**/1.0/conversations/paginate', async (route) => {
      const body = route.request().postDataJSON() as { loadMoreKey?: string };
      if (body.loadMoreKey) held.push(route);
      else await route.continue();
    });
    const list = page.getByTestId('chat-list');
    const footSpinner = list.getByLabel('加载中');
    const rows = list.getByRole('button');

    await step(page, 'list-more-open', async () => {
      await page.getByRole('tab', { name: /聊天/ }).click();
      await list.getByText(`消息${TOTAL}`, { exact: true }).waitFor();
      // Ten is a lower bound that shows the list is drawn, not the size of the page.
      await until('the first page shows', async () => (await rows.count()) >= 10);
    });

    await step(page, 'list-more-refresh', async () => {
      // Scrolled down as a person would, until the end of the list comes near.
      await page.mouse.move(195, 400);
      // Stops scrolling as soon as a further page has been asked for, and gives up after 30 turns
      // of the wheel.
      for (let i = 0; i < 30 && held.length === 0; i++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(100);
      }
      await until('a further page is asked for', async () => held.length === 1);
      await footSpinner.waitFor();
      // The list refreshes when it gains focus again, while the further page is still on its way.
      const refreshed = page.waitForResponse(
        (response) =>
          response.url().endsWith('/conversations/paginate') &&
          !(response.request().postDataJSON() as { loadMoreKey?: string }).loadMoreKey,
      );
      await page.getByRole('tab', { name: /扩列/ }).click();
      await page.getByRole('tab', { name: /聊天/ }).click();
      // The wait was set up before the tabs were switched, so a quick answer is not lost. Once it
      // is in, the first page is new while the old further page is still held.
      await refreshed;
      // The user was at the end of the list: the page that the refresh overtook is asked for again.
      await until('the further page is asked for again', async () => held.length === 2);
      // The overtaken answer is let through first and gets 300 ms to do its work, then the current
      // one follows. The spinner has to survive this order without being left behind.
      await held[0].continue();
      await page.waitForTimeout(300);
      await held[1].continue();
      // Each of the two oldest texts must be there exactly once: a row added by both answers would
      // match twice and make the wait throw.
      await list.getByText('消息1', { exact: true }).waitFor();
      await list.getByText('消息2', { exact: true }).waitFor();
      await until('the foot spinner goes', async () => (await footSpinner.count()) === 0);
      await page.waitForTimeout(500);
      assert.equal(await footSpinner.count(), 0);
      await snap(page, 'failures-chat-list-end');
    });
  });

  it('a file for the photo grid that is no picture or too large is refused at once, offline it says so', async () => {
    const { page, context } = await newUser('photos');
    // Collects the upload requests from before the first file is chosen, so that the check after
    // both refusals can show that neither file caused any.
    const asked: string[] = [];
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/qiniu/')) asked.push(pathname);
    });
    /** Picks the file through the chooser; answers when the page has it. */
    const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      // The wait for the chooser starts before the click that opens it, and is awaited only
      // afterwards. The time is taken once the file is set, so handing over 20 MB does not count
      // towards the page's three seconds.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles([file]);
      return Date.now();
    };
    // A zip archive's first bytes, then 20 MB of nothing: no picture, whatever its name says.
    const notAPicture = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(20 * MB)]);
    // A PNG's signature and header, then 20 MB.
    const bigPicture = Buffer.concat([paintPicture({ size: 16, seed: 1 }), Buffer.alloc(20 * MB)]);

    await step(page, 'photos-open', async () => {
      await page.goto(`${service.baseUrl}/EditImages`);
      await page.getByRole('button', { name: '添加图片' }).waitFor();
    });

    await step(page, 'photos-not-a-picture', async () => {
      // The name and type claim a PNG; only the bytes tell otherwise. At 20 MB the file is over
      // the 10 MB limit too, so this message also shows that the kind of file is reported ahead of
      // its size.
      const started = await choose({ name: 'photo.png', mimeType: 'image/png', buffer: notAPicture });
      await shown(page, '只能上传 JPG、PNG、GIF、WEBP 图片').waitFor({ timeout: 3000 });
      assert.ok(Date.now() - started < 3000, 'said at once');
      assert.equal(await page.getByText('加载中...').count(), 0);
      await snap(page, 'failures-not-a-picture');
      await shown(page, '只能上传 JPG、PNG、GIF、WEBP 图片').waitFor({ state: 'detached' });
    });

    await step(page, 'photos-too-large', async () => {
      // As large as the file before but starting as a real picture, so the size is the one reason
      // left to refuse it.
      await choose({ name: 'big.png', mimeType: 'image/png', buffer: bigPicture });
      await shown(page, '文件不能超过10MB').waitFor({ timeout: 3000 });
      assert.equal(await page.getByText('加载中...').count(), 0);
      await shown(page, '文件不能超过10MB').waitFor({ state: 'detached' });
      assert.deepEqual(asked, [], 'nothing was sent for either file');
    });

    await step(page, 'photos-offline', async () => {
      await context.setOffline(true);
      await choose({ name: 'cat.png', mimeType: 'image/png', buffer: paintPicture({ size: 240, seed: 8 }) });
      await shown(page, NETWORK_FAILED).waitFor();
      await page.getByText('加载中...').waitFor({ state: 'detached' });
      // 封面 labels the cover photo, so a count of 0 means that the failed upload left no picture in
      // the grid.
      assert.equal(await page.getByText('封面', { exact: true }).count(), 0);
      await context.setOffline(false);
      await shown(page, NETWORK_FAILED).waitFor({ state: 'detached' });
      // The same picture again, now online: the earlier failure must not stand in the way of
      // choosing it a second time.
      await choose({ name: 'cat.png', mimeType: 'image/png', buffer: paintPicture({ size: 240, seed: 8 }) });
      await shown(page, '更新成功！').waitFor();
      await page.reload();
      // After a reload one cover label shows that the picture was saved, and that the failed
      // attempt did not add another.
      await page.getByText('封面', { exact: true }).waitFor();
      assert.equal(await page.getByText('封面', { exact: true }).count(), 1);
    });
  });
});
