/**
 * The user's own data as one JSON file: account and sign-in methods, card (photos and voice as
 * links), likes, skips, blacklist, reports, sign-ins, matches with their texts and conversations
 * with every message. It is produced as a sequence of text pieces while the lists are read page by
 * page, so a long history is written out as it is read and never held whole.
 *
 * Of another user the file names only what that user showed this one: id, nickname, avatar link,
 * and the texts of the chats the two shared. Never a QQ number, birthday, phone or card of theirs.
 */
import type { Services } from '../context';
import { fileUrl } from '../context';
import type { OtherRow } from '../data/exports';
import type { UserRow } from '../data/users';
import { cardRowByUser, photoKeys } from './cards';
import { CHANNEL_PREFIX, type ChannelMessage } from './channels';

/** Rows read per statement. */
export const EXPORT_PAGE_ROWS = 200;
/** Text gathered before it is handed on as one piece. */
const PIECE_CHARS = 16 * 1024;

export const EXPORT_FORMAT = 'pebblet-data-export';

/** The user's own phone, as `+86 138****0000`: the file travels (downloads, share sheet), the number adds nothing the user does not know. */
export function maskedPhone(subject: string): string {
  const [area, number] = subject.includes(' ') ? subject.split(' ', 2) : ['', subject];
  const masked = number.length >= 7 ? `${number.slice(0, 3)}****${number.slice(-4)}` : '****';
  return area ? `${area} ${masked}` : masked;
}

const person = (row: OtherRow, origin: string) => ({
  userId: row.other_id,
  nickName: row.other_nick ?? '',
  avatarUrl: fileUrl(origin, row.other_avatar),
});

/** Every row of a keyset-paged list, one page in memory at a time. */
async function* paged<R, K>(
  read: (after: K) => Promise<R[]>,
  start: K,
  keyOf: (row: R) => K,
): AsyncGenerator<R> {
  let after = start;
  for (;;) {
    const page = await read(after);
    for (const row of page) yield row;
    if (page.length < EXPORT_PAGE_ROWS) return;
    after = keyOf(page[page.length - 1]);
  }
}

/** A JSON array written item by item, one item a line. */
async function* jsonArray<T>(items: AsyncIterable<T>, write: (item: T) => AsyncIterable<string> | string) {
  yield '[';
  let firstItem = true;
  for await (const item of items) {
    yield firstItem ? '\n' : ',\n';
    firstItem = false;
    const written = write(item);
    if (typeof written === 'string') yield written;
    else yield* written;
  }
  yield firstItem ? ']' : '\n]';
}

/** A match text as the user saw it: the partner's texts meant only for their own screen are left out. */
function matchText(entry: string, userId: string): { fromMe: boolean; text: string; at: number } | undefined {
  try {
    const { value } = JSON.parse(entry) as { value?: unknown };
    const message = JSON.parse(String(value)) as ChannelMessage;
    if (typeof message.text !== 'string' || message.type) return undefined;
    const fromMe = message.from === userId;
    if (!fromMe && message.onlyVisibleToSender) return undefined;
    return { fromMe, text: message.text, at: message.createdAt };
  } catch {
    return undefined;
  }
}

/** The export of `user` as text pieces; `now` is the moment it is said to be taken at. */
export async function* exportPieces(
  services: Services,
  user: UserRow,
  origin: string,
  now: number,
): AsyncGenerator<string> {
  const d = services.data.dataExports;
  const page = EXPORT_PAGE_ROWS;
  const card = await cardRowByUser(services, user.id);
  const identities = await d.identities(user.id);

  const head = {
    format: EXPORT_FORMAT,
    version: 1,
    exportedAt: now,
    account: {
      userId: user.id,
      nickName: user.nick_name,
      avatarUrl: fileUrl(origin, user.avatar_key),
      inviteCode: user.invite_code,
      createdAt: user.created_at,
      signInWith: identities.map((i) =>
        i.provider === 'phone' ? { method: 'phone', phone: maskedPhone(i.subject) } : { method: i.provider },
      ),
    },
    card: card
      ? {
          cardId: card.card_id,
          gender: card.gender,
          birthday: card.birthday,
          age: card.age,
          constellation: card.constellation,
          qqNumber: card.qq_number,
          labels: JSON.parse(card.labels) as string[],
          introduction: card.introduction,
          photos: photoKeys(card).map((key) => fileUrl(origin, key)),
          voice: card.voice_key
            ? { url: fileUrl(origin, card.voice_key), seconds: card.voice_duration }
            : null,
        }
      : null,
  };
  const headText = JSON.stringify(head);

  async function* body(): AsyncGenerator<string> {
    yield headText.slice(0, -1);

    for (const [name, action] of [
      ['liked', 'LIKE'],
      ['skipped', 'DISLIKE'],
    ] as const) {
      yield `,\n${JSON.stringify(name)}:`;
      yield* jsonArray(
        paged(
          (after: number) => d.actionsPage(user.id, action, after, page),
          0,
          (r) => r.id,
        ),
        (r) => JSON.stringify({ user: person(r, origin), at: r.created_at, scene: r.scene }),
      );
    }

    yield ',\n"blocked":';
    yield* jsonArray(
      paged(
        (after: string) => d.blockedPage(user.id, after, page),
        '',
        (r) => r.other_id,
      ),
      (r) => JSON.stringify({ user: person(r, origin), at: r.created_at }),
    );

    yield ',\n"reported":';
    yield* jsonArray(
      paged(
        (after: number) => d.reportedPage(user.id, after, page),
        0,
        (r) => r.id,
      ),
      (r) => JSON.stringify({ user: person(r, origin), kind: r.kind, reason: r.reason, at: r.created_at }),
    );

    yield ',\n"signIns":';
    yield* jsonArray(
      paged(
        (after: number) => d.signInsPage(user.id, after, page),
        0,
        (r) => r.id,
      ),
      (r) => JSON.stringify({ at: r.created_at, method: r.method, signedOutAt: r.revoked_at }),
    );

    yield ',\n"matches":';
    yield* jsonArray(
      paged(
        (after: number) => d.matchesPage(user.id, after, page),
        0,
        (r) => r.seq,
      ),
      async function* (m) {
        yield JSON.stringify({ matchId: m.id, with: person(m, origin), startedAt: m.started_at }).slice(
          0,
          -1,
        );
        yield ',"texts":';
        const entries = paged(
          (after: number) => d.channelEntriesPage(`${CHANNEL_PREFIX}${m.id}`, after, page),
          0,
          (r) => r.id,
        );
        yield* jsonArray(
          (async function* () {
            for await (const e of entries) {
              const text = matchText(e.entry, user.id);
              if (text) yield text;
            }
          })(),
          (t) => JSON.stringify(t),
        );
        yield '}';
      },
    );

    yield ',\n"conversations":';
    yield* jsonArray(
      paged(
        (after: number) => d.conversationsPage(user.id, after, page),
        0,
        (r) => r.id,
      ),
      async function* (cv) {
        yield JSON.stringify({
          conversationId: cv.id,
          with: person(cv, origin),
          startedAt: cv.created_at,
        }).slice(0, -1);
        yield ',"messages":';
        yield* jsonArray(
          paged(
            (after: number) => d.messagesPage(cv.id, after, page),
            0,
            (r) => r.id,
          ),
          (m) =>
            JSON.stringify({
              id: m.id,
              fromMe: m.sender_id === user.id,
              type: m.type,
              text: m.text,
              at: m.created_at,
            }),
        );
        yield '}';
      },
    );
    yield '\n}\n';
  }

  // Small pieces are gathered so the answer goes out in chunks of a useful size; the head goes at
  // once, so the answer (and its status) starts before the long lists are read.
  let gathered = '';
  let headSent = false;
  for await (const piece of body()) {
    gathered += piece;
    if (!headSent || gathered.length >= PIECE_CHARS) {
      headSent = true;
      yield gathered;
      gathered = '';
    }
  }
  if (gathered) yield gathered;
}
