/**
 * The chat data of the benchmark, made the same way for the app (seeded into the service) and for the
 * bare library pages of the floor app, so both draw the same texts.
 */

export const CHAT_MESSAGES = 5000;
export const CHAT_CONVERSATIONS = 2000;
/** The other user of the long chat, whose conversation is the newest: the list's first row. */
export const LONG_CHAT_PEER = '长聊港友';
/** What the app asks for of each: its chat list's first page and its chat's page. */
export const LIST_FIRST_PAGE = 70;
export const CHAT_PAGE = 20;

/**
 * Text of message `i` of the long chat (0 is the oldest); lengths vary like a real chat's. The number
 * is written in Chinese digits: gifted-chat takes a run of Arabic digits for a phone number and
 * splits the text around a link.
 */
export function messageText(i: number): string {
  const words = [
    '今天天气不错',
    '你在干嘛呀',
    '哈哈哈哈',
    '周末一起去爬山吗',
    '刚下班，好累',
    '这首歌超好听',
    '晚安～',
  ];
  const repeat = 1 + (i % 4);
  const number = [...String(i + 1)].map((digit) => '〇一二三四五六七八九'[Number(digit)]).join('');
  return `第${number}条：${Array.from({ length: repeat }, (_, k) => words[(i + k) % words.length]).join('，')}`;
}

/** Name of the other user of conversation `i` of the long list. */
export function peerName(i: number): string {
  return `港友${String(i + 1).padStart(4, '0')}`;
}

/** Last message of conversation `i` of the long list. */
export function lastText(i: number): string {
  return `最近一条消息 ${i + 1}`;
}

/** When message `i` of the long chat was sent: one a minute, the newest an hour before `now`. */
export function messageTime(i: number, now: number): number {
  return now - 3_600_000 - (CHAT_MESSAGES - 1 - i) * 60_000;
}

/** One row of the conversation list as the app shows it. */
export interface ListRow {
  id: string;
  name: string;
  text: string;
  unread: number;
}

/**
 * The first `count` rows of the list, newest first, as the service gives them to the app: the long
 * chat, then the other conversations from the newest (the highest `i`) down.
 */
export function listRows(count: number): ListRow[] {
  // Unread as the service counts them for the user: every other message of the long chat is the
  // peer's, and each other conversation holds one message, the peer's.
  const rows: ListRow[] = [
    { id: 'long', name: LONG_CHAT_PEER, text: messageText(CHAT_MESSAGES - 1), unread: CHAT_MESSAGES / 2 },
  ];
  for (let i = CHAT_CONVERSATIONS - 2; rows.length < count && i >= 0; i--) {
    rows.push({ id: String(i), name: peerName(i), text: lastText(i), unread: 1 });
  }
  return rows;
}
