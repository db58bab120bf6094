/**
 * Chat: a returning user with 2,000 conversations, the newest of them a direct chat of 5,000
 * messages, written straight into the service's database. Each side is given the same data as the
 * app has at that moment, and does the same work:
 *
 * - the chat list: the press on the chat tab to its first row, then the frame times while it
 *   scrolls (p95), against the floor app's bare list of the same 70 rows the app asks for first,
 *   drawn hidden in advance as the app draws its chat tab behind the feed;
 * - the long chat's first view: the press on it to its newest message, against a bare gifted-chat
 *   holding the same 20 newest messages the app's first page brings;
 * - scrolling back through the long chat to its first message, the app loading it by its own
 *   paging as it goes, against the bare gifted-chat holding all 5,000: frame p95.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  CHAT_CONVERSATIONS,
  CHAT_MESSAGES,
  CHAT_PAGE,
  LIST_FIRST_PAGE,
  LONG_CHAT_PEER,
  lastText,
  messageText,
  messageTime,
  peerName,
} from '../chatData';
import { median, percentile, type Figure } from '../figures';
import type { PartContext } from '../run';
import { pressToShown, scrollFrames, scrollUntil, type Marker, type ScrollBack } from './measure';
import { getSession, type Session } from './session';
import { returningUser, type BenchUser } from './users';

const RUNS = 3;
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 40;
/** Scrolling back through the long chat: a quick flick's speed, for at most 150 s at 60 frames a second. */
const BACK_STEP_PX = 100;
const BACK_MAX_FRAMES = 9_000;
/**
 * What shows that the long chat is drawn: its second newest message (the newest also stands in the
 * list's row, which stays in the page behind the chat).
 */
const CHAT_SHOWN: Marker = { text: messageText(CHAT_MESSAGES - 2) };
/** The long chat's first message: scrolling back has gone through all of it. */
const CHAT_OLDEST: Marker = { text: messageText(0) };
const LIST_SHOWN: Marker = { text: LONG_CHAT_PEER };

/** The conversations and messages, in one transaction; the service reads them as its own. */
function seed(dbFile: string, user: BenchUser) {
  const db = new Database(dbFile);
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  const addUser = db.prepare(
    `INSERT INTO users (id, nick_name, invite_code, level, is_new, created_at, updated_at) VALUES (?, ?, ?, 'NORMAL', 0, ?, ?)`,
  );
  const addCard = db.prepare('INSERT INTO cards (user_id, card_id, info_id, updated_at) VALUES (?, ?, ?, ?)');
  const addConversation = db.prepare(
    'INSERT INTO conversations (user_a, user_b, created_at) VALUES (?, ?, ?)',
  );
  // Each member's row carries the other user, the last message and its unread count, as the
  // service keeps them for the list.
  const addMember = db.prepare(
    'INSERT INTO conversation_members (conversation_id, user_id, other_id) VALUES (?, ?, ?)',
  );
  const setMemberLast = db.prepare(
    'UPDATE conversation_members SET last_message_id = ? WHERE conversation_id = ?',
  );
  const setUnread = db.prepare(
    'UPDATE conversation_members SET unread = ? WHERE conversation_id = ? AND user_id = ?',
  );
  const addMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, type, text, created_at) VALUES (?, ?, 'TEXT', ?, ?)`,
  );
  const setLast = db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?');
  const conversationWith = (peerId: string, name: string) => {
    addUser.run(peerId, name, `B${peerId.slice(-9)}`, now, now);
    addCard.run(peerId, `c${peerId}`, `i${peerId}-1`, now);
    const [a, b] = user.id < peerId ? [user.id, peerId] : [peerId, user.id];
    const id = Number(addConversation.run(a, b, now).lastInsertRowid);
    addMember.run(id, user.id, peerId);
    addMember.run(id, peerId, user.id);
    return id;
  };
  db.transaction(() => {
    for (let i = 0; i < CHAT_CONVERSATIONS - 1; i++) {
      const peerId = `bench-peer-${String(i).padStart(6, '0')}`;
      const id = conversationWith(peerId, peerName(i));
      const message = addMessage.run(
        id,
        peerId,
        lastText(i),
        now - 7_200_000 - (CHAT_CONVERSATIONS - i) * 1000,
      );
      setLast.run(message.lastInsertRowid, id);
      setMemberLast.run(message.lastInsertRowid, id);
      setUnread.run(1, id, user.id);
    }
    // Written last, so it is the newest conversation and the list's first row.
    const peerId = 'bench-peer-long-chat';
    const id = conversationWith(peerId, LONG_CHAT_PEER);
    let last: number | bigint = 0;
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      last = addMessage.run(
        id,
        i % 2 === 0 ? user.id : peerId,
        messageText(i),
        messageTime(i, now),
      ).lastInsertRowid;
    }
    setLast.run(last, id);
    setMemberLast.run(last, id);
    // Every other message is the peer's.
    setUnread.run(CHAT_MESSAGES / 2, id, user.id);
    setUnread.run(CHAT_MESSAGES / 2, id, peerId);
  })();
  db.close();
}

interface Run {
  firstRender: number;
  scroll: number[];
  /** Why the view could not be scrolled, when it could not. */
  cannotScroll?: string;
}

/** The press, the first row it shows, then the frames while the view of that row scrolls. */
async function openAndScroll(page: Page, press: () => Promise<void>, shown: Marker): Promise<Run> {
  const firstRender = await pressToShown(page, press, shown);
  // Let the first screenful settle, as a person would look before scrolling.
  await page.waitForTimeout(500);
  try {
    const frames = await scrollFrames(page, SCROLL_FRAMES, SCROLL_STEP_PX, shown);
    return { firstRender, scroll: frames.deltas };
  } catch (error) {
    return { firstRender, scroll: [], cannotScroll: (error as Error).message.split('\n')[0] };
  }
}

async function scrollBack(page: Page): Promise<ScrollBack> {
  // Let the first screenful settle, as a person would look before scrolling.
  await page.waitForTimeout(500);
  return scrollUntil(page, BACK_STEP_PX, CHAT_SHOWN, CHAT_OLDEST, BACK_MAX_FRAMES);
}

interface AppRun {
  list: Run;
  chat: number;
  back?: ScrollBack;
}

async function appRun(session: Session, user: BenchUser, withScrollBack: boolean): Promise<AppRun> {
  const device = await session.device(user.storage);
  try {
    const page = await device.newPage();
    await page.goto(session.app.base);
    // The chat tab is drawn behind the feed once the first card has shown and the page is idle.
    await page.getByTestId('feed-top-card').waitFor();
    await page.waitForTimeout(2_000);
    const list = await openAndScroll(page, () => page.getByRole('tab', { name: /聊天/ }).click(), LIST_SHOWN);
    await page.getByText(LONG_CHAT_PEER, { exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const chat = await pressToShown(
      page,
      () => page.getByText(LONG_CHAT_PEER, { exact: true }).click(),
      CHAT_SHOWN,
    );
    const back = withScrollBack ? await scrollBack(page) : undefined;
    return { list, chat, back };
  } finally {
    await device.close();
  }
}

async function barePage(session: Session, query: string) {
  const device = await session.device();
  const page = await device.newPage();
  await page.goto(`${session.floor.base}/?${query}`);
  await page.getByTestId('floor-open').waitFor();
  // The list is drawn hidden once the page is idle, as the app's chat tab is.
  await page.waitForTimeout(2_000);
  return { page, press: () => page.getByTestId('floor-open').click(), close: () => device.close() };
}

async function bareList(session: Session): Promise<Run> {
  const bare = await barePage(session, `page=list&rows=${LIST_FIRST_PAGE}`);
  try {
    return await openAndScroll(bare.page, bare.press, LIST_SHOWN);
  } finally {
    await bare.close();
  }
}

async function bareChat(
  session: Session,
  messages: number,
): Promise<{ firstRender: number; page: Page; close(): Promise<void> }> {
  const bare = await barePage(session, `page=chat&messages=${messages}`);
  try {
    return {
      firstRender: await pressToShown(bare.page, bare.press, CHAT_SHOWN),
      page: bare.page,
      close: bare.close,
    };
  } catch (error) {
    await bare.close();
    throw error;
  }
}

export async function benchChat(context: PartContext): Promise<Figure[]> {
  const session = await getSession(context);
  const user = await returningUser(session.app.base);
  const seeding = Date.now();
  seed(session.app.dbFile, user);
  context.log(
    `  seeded ${CHAT_CONVERSATIONS} conversations and a chat of ${CHAT_MESSAGES} messages in ${Date.now() - seeding} ms`,
  );
  const app: AppRun[] = [];
  const bare: { list: Run; chat: number; back?: ScrollBack }[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating order, so a slower phase of the machine weighs on both alike. Scrolling back
    // through the whole chat takes minutes: once, in the first run.
    const withScrollBack = i === 0;
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of order) {
      if (side === 'app') {
        app.push(await appRun(session, user, withScrollBack));
        continue;
      }
      const list = await bareList(session);
      const first = await bareChat(session, CHAT_PAGE);
      await first.close();
      let back: ScrollBack | undefined;
      if (withScrollBack) {
        const all = await bareChat(session, CHAT_MESSAGES);
        try {
          back = await scrollBack(all.page);
        } finally {
          await all.close();
        }
      }
      bare.push({ list, chat: first.firstRender, back });
    }
  }
  const figures: Figure[] = [];
  const listLabel = `chat list, first ${LIST_FIRST_PAGE} of ${CHAT_CONVERSATIONS}`;
  const chatLabel = `chat of ${CHAT_MESSAGES} messages`;
  const times = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  context.log(
    `  ${listLabel}: first render app ${times(app.map((r) => r.list.firstRender))} ms, bare ${times(bare.map((r) => r.list.firstRender))} ms`,
  );
  context.log(
    `  ${chatLabel}, first ${CHAT_PAGE}: first view app ${times(app.map((r) => r.chat))} ms, bare ${times(bare.map((r) => r.chat))} ms`,
  );
  const appBack = app.find((r) => r.back)?.back;
  const bareBack = bare.find((r) => r.back)?.back;
  const describeBack = (back: ScrollBack | undefined) =>
    back
      ? `${back.reached ? 'reached the first message' : 'did not reach the first message'} in ${(back.elapsedMs / 1000).toFixed(1)} s, ${back.deltas.length} frames, ${back.longFrames.length} long`
      : 'not run';
  context.log(`  ${chatLabel}, scrolling back: app ${describeBack(appBack)}; bare ${describeBack(bareBack)}`);
  figures.push(
    {
      part: 'chat',
      name: `${listLabel}: first render`,
      value: median(app.map((r) => r.list.firstRender)),
      baseline: median(bare.map((r) => r.list.firstRender)),
      ratio: median(app.map((r, k) => r.list.firstRender / bare[k].list.firstRender)),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1.2 },
      note: 'median of paired ratios; both drawn hidden in advance',
    },
    {
      part: 'chat',
      name: `${listLabel}: scroll frame p95`,
      value: percentile(
        app.flatMap((r) => r.list.scroll),
        95,
      ),
      baseline: percentile(
        bare.flatMap((r) => r.list.scroll),
        95,
      ),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1.1 },
      note: [...app.map((r) => r.list), ...bare.map((r) => r.list)].find((r) => r.cannotScroll)?.cannotScroll,
    },
    {
      part: 'chat',
      name: `${chatLabel}: first view of ${CHAT_PAGE}`,
      value: median(app.map((r) => r.chat)),
      baseline: median(bare.map((r) => r.chat)),
      ratio: median(app.map((r, k) => r.chat / bare[k].chat)),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1.2 },
      note: 'median of paired ratios; the bare chat holds the same 20',
    },
    {
      part: 'chat',
      name: `${chatLabel}: scrolling back, frame p95`,
      value: percentile(appBack?.deltas ?? [], 95),
      baseline: percentile(bareBack?.deltas ?? [], 95),
      unit: 'ms',
      budget: { kind: 'ratio-max', max: 1.1 },
      note: 'the app paging as it goes, the bare chat holding all',
    },
    {
      part: 'chat',
      name: `${chatLabel}: scrolling back to the first`,
      value: appBack?.reached ? appBack.elapsedMs : NaN,
      baseline: bareBack?.reached ? bareBack.elapsedMs : NaN,
      unit: 'ms',
      budget: { kind: 'none' },
      note: `${BACK_STEP_PX} px a frame`,
    },
  );
  return figures;
}
