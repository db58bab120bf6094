/**
 * Chat: a returning user with 2,000 conversations, the newest of them a direct chat of 5,000
 * messages, written straight into the service's database. Measured: the press on the chat tab to its
 * first row, and the press on the long chat to its newest message (first render), then the frame
 * times while each scrolls (p95); against the floor app's bare list and bare gifted-chat of the same
 * data, pressed and scrolled the same way.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CHAT_CONVERSATIONS, CHAT_MESSAGES, lastText, messageText, messageTime, peerName } from '../chatData';
import { median, percentile, type Figure } from '../figures';
import type { PartContext } from '../run';
import { pressToShown, scrollFrames, type Marker } from './measure';
import { getSession, type Session } from './session';
import { returningUser, type BenchUser } from './users';

const RUNS = 3;
const SCROLL_FRAMES = 120;
const SCROLL_STEP_PX = 40;
const LONG_CHAT_PEER = '长聊港友';
/**
 * What shows that the long chat is drawn: its second newest message (the newest also stands in the
 * list's row, which stays in the page behind the chat).
 */
const CHAT_SHOWN: Marker = { text: messageText(CHAT_MESSAGES - 2) };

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
  const addMember = db.prepare('INSERT INTO conversation_members (conversation_id, user_id) VALUES (?, ?)');
  const addMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, type, text, created_at) VALUES (?, ?, 'TEXT', ?, ?)`,
  );
  const setLast = db.prepare('UPDATE conversations SET last_message_id = ? WHERE id = ?');
  const conversationWith = (peerId: string, name: string) => {
    addUser.run(peerId, name, `B${peerId.slice(-9)}`, now, now);
    addCard.run(peerId, `c${peerId}`, `i${peerId}-1`, now);
    const [a, b] = user.id < peerId ? [user.id, peerId] : [peerId, user.id];
    const id = Number(addConversation.run(a, b, now).lastInsertRowid);
    addMember.run(id, user.id);
    addMember.run(id, peerId);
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

async function appRun(session: Session, user: BenchUser): Promise<{ list: Run; chat: Run }> {
  const device = await session.device(user.storage);
  try {
    const page = await device.newPage();
    await page.goto(session.app.base);
    await page.getByRole('tab', { name: /聊天/ }).waitFor();
    await page.waitForTimeout(1_000);
    const list = await openAndScroll(page, () => page.getByRole('tab', { name: /聊天/ }).click(), {
      text: LONG_CHAT_PEER,
    });
    await page.getByText(LONG_CHAT_PEER, { exact: true }).scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    const chat = await openAndScroll(
      page,
      () => page.getByText(LONG_CHAT_PEER, { exact: true }).click(),
      CHAT_SHOWN,
    );
    return { list, chat };
  } finally {
    await device.close();
  }
}

async function bareRun(session: Session, which: 'list' | 'chat'): Promise<Run> {
  const device = await session.device();
  try {
    const page = await device.newPage();
    await page.goto(`${session.floor.base}/?page=${which}`);
    await page.getByTestId('floor-open').waitFor();
    await page.waitForTimeout(1_000);
    const shown = which === 'list' ? { text: peerName(0) } : CHAT_SHOWN;
    return await openAndScroll(page, () => page.getByTestId('floor-open').click(), shown);
  } finally {
    await device.close();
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
  const app = { list: [] as Run[], chat: [] as Run[] };
  const bare = { list: [] as Run[], chat: [] as Run[] };
  for (let i = 0; i < RUNS; i++) {
    // Alternating order, so a slower phase of the machine weighs on both alike.
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const side of order) {
      if (side === 'app') {
        const run = await appRun(session, user);
        app.list.push(run.list);
        app.chat.push(run.chat);
      } else {
        bare.list.push(await bareRun(session, 'list'));
        bare.chat.push(await bareRun(session, 'chat'));
      }
    }
  }
  const figures: Figure[] = [];
  for (const [which, label] of [
    ['list', `chat list of ${CHAT_CONVERSATIONS}`],
    ['chat', `chat of ${CHAT_MESSAGES} messages`],
  ] as const) {
    const ours = app[which];
    const theirs = bare[which];
    context.log(
      `  ${label}: first render app ${ours.map((r) => r.firstRender.toFixed(0)).join(' ')} ms, bare ${theirs.map((r) => r.firstRender.toFixed(0)).join(' ')} ms`,
    );
    figures.push(
      {
        part: 'chat',
        name: `${label}: first render`,
        value: median(ours.map((r) => r.firstRender)),
        baseline: median(theirs.map((r) => r.firstRender)),
        ratio: median(ours.map((r, k) => r.firstRender / theirs[k].firstRender)),
        unit: 'ms',
        budget: { kind: 'ratio-max', max: 1.2 },
        note: 'median of paired ratios',
      },
      {
        part: 'chat',
        name: `${label}: scroll frame p95`,
        value: percentile(
          ours.flatMap((r) => r.scroll),
          95,
        ),
        baseline: percentile(
          theirs.flatMap((r) => r.scroll),
          95,
        ),
        unit: 'ms',
        budget: { kind: 'ratio-max', max: 1.1 },
        note: [...ours, ...theirs].find((r) => r.cannotScroll)?.cannotScroll,
      },
    );
  }
  return figures;
}
