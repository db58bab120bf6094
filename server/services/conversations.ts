/**
 * Direct conversations: one per pair of users, with each member's own read mark and deletion mark.
 * Deleting hides the history from that member only; a later message brings the conversation back.
 */
import { md5 } from 'js-md5';
import { timingSafeEqual } from 'node:crypto';

import type { Services } from '../context';
import type { Repos } from '../data';
import type { ConversationView, MemberRow, MessageRow, SendPeople } from '../data/conversations';
import { forbidden, notFound, unprocessable } from './refusals';
import { isBlockedEitherWay } from './cards';
import { userBrief } from './users';

export type { MessageRow } from '../data/conversations';

/** The `noise` header: MD5 hex of the exact text, ":" and the shared secret. */
export function validSignature(
  services: Services,
  text: string,
  noise: string | string[] | undefined,
): boolean {
  const given = Array.isArray(noise) ? noise[0] : noise;
  if (!given || !/^[0-9a-f]{32}$/i.test(given)) return false;
  const expected = md5(`${text}:${services.opts.messageSignSecret}`);
  return timingSafeEqual(Buffer.from(expected), Buffer.from(given.toLowerCase()));
}

export async function startConversation(
  services: Services,
  userId: string,
  otherId: string,
): Promise<number> {
  const { data, opts } = services;
  const [a, b] = userId < otherId ? [userId, otherId] : [otherId, userId];
  return data.transaction(async (tx) => {
    const created = await tx.conversations.insert(a, b, opts.now());
    if (created !== undefined) return created;
    // The pair had one already (perhaps made a moment ago by the other side): it comes back for the caller.
    const existing = (await tx.conversations.idOfPair(a, b))!;
    await tx.conversations.unhide(existing, userId);
    return existing;
  });
}

export async function membership(
  services: Services,
  conversationId: number,
  userId: string,
): Promise<MemberRow> {
  const row = await services.data.conversations.member(conversationId, userId);
  if (!row) throw notFound('对话不存在');
  return row;
}

export async function otherMember(
  services: Services,
  conversationId: number,
  userId: string,
): Promise<string> {
  const row = await services.data.conversations.pair(conversationId);
  if (!row) throw notFound('对话不存在');
  return row.user_a === userId ? row.user_b : row.user_a;
}

export function messageRecord(row: MessageRow, origin: string) {
  return {
    id: String(row.id),
    type: row.type,
    text: row.text,
    createTime: row.created_at,
    user: userBrief({ id: row.sender_id, nick_name: row.nick_name, avatar_key: row.avatar_key }, origin),
    // Only a send that came with the sender's own id has one; an older client never sees the field.
    ...(row.client_msg_id ? { clientMsgId: row.client_msg_id } : {}),
  };
}

/** The conversation as one member sees it: the other user, that member's unread count, the last message. */
export function viewRecord(v: ConversationView, origin: string) {
  return {
    id: String(v.conversation_id),
    unreadCount: v.unread,
    user: userBrief({ id: v.other_id, nick_name: v.other_nick, avatar_key: v.other_avatar }, origin),
    lastMessage:
      v.m_id !== null
        ? messageRecord(
            {
              id: v.m_id,
              conversation_id: v.conversation_id,
              sender_id: v.m_sender_id!,
              type: v.m_type!,
              text: v.m_text!,
              created_at: v.m_created_at!,
              nick_name: v.m_nick ?? '',
              avatar_key: v.m_avatar,
            },
            origin,
          )
        : undefined,
  };
}

export async function conversationRecord(
  services: Services,
  conversationId: number,
  viewerId: string,
  origin: string,
) {
  const view = await services.data.conversations.view(conversationId, viewerId);
  if (!view) throw notFound('对话不存在');
  return viewRecord(view, origin);
}

/**
 * Sends a text and announces it as "NEW_MESSAGE" to every socket of both members, each with the
 * conversation as that member sees it. Refused when either side has blacklisted the other.
 *
 * Everything the announcements and the answer need is read in two statements with the write: the
 * pair of members, and both users with the blacklist in either direction. The new message is the
 * newest of the conversation, so it is the last message of both views; the sender has just read up
 * to it, so their unread count is 0. Only the recipient's unread count is counted after the insert.
 */
export async function sendDirectMessage(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
  clientMsgId?: string,
): Promise<MessageRow> {
  const stored = await services.data.transaction((tx) =>
    sendBody(services, tx, conversationId, senderId, text, services.opts.now(), clientMsgId),
  );
  return announceDirectMessage(services, conversationId, senderId, text, stored, clientMsgId);
}

/** What a send request turns out to ask for, once its checks have passed. */
export interface SendRequest {
  conversationId: number;
  senderId: string;
  text: string;
  /** The sender's own id for this send: a repeat of it answers the stored message. */
  clientMsgId?: string;
}

/**
 * The same send with its write committed together with the other sends of this turn of the event
 * loop (services.commits); the announcements and the answer follow the commit, as above. The send
 * takes its place in the batch when it arrives and runs its checks there (`check`, which may read
 * through the transaction), so sends are stored and announced in the order they came, whichever of
 * their checks finished first.
 *
 * On PostgreSQL the batch runs its sends one statement after another on one connection, so each
 * read there costs the whole batch a round trip. The checks and reads are started on the pool when
 * the send arrives instead (`readAhead`), while the send still takes its place in the batch at once
 * (the batch begins once they are done); its turn there is one statement that checks again what
 * could have changed since and writes everything (`storeChecked`). When a check no longer holds,
 * or the reads ahead found anything but a plain send (a refusal, a repeat, a case for the general
 * path), the turn does all of it inside the transaction as on SQLite, so every answer is the one
 * that path gives. SQLite reads ahead nothing:
 * its one connection is the batch's until the commit, so a read beside it would wait for the batch
 * that waits for it.
 */
export async function sendDirectMessageGrouped(
  services: Services,
  check: (tx: Repos) => Promise<SendRequest>,
): Promise<MessageRow> {
  let asked: SendRequest | undefined;
  const ahead = services.data.engine === 'postgres' ? readAhead(services, check) : undefined;
  const stored = await services.commits.run(async (tx) => {
    const plain = ahead && (await ahead);
    if (plain) {
      const { request, recipientId, people } = plain;
      const now = services.opts.now();
      const written = await tx.conversations.storeChecked(
        request.conversationId,
        request.senderId,
        recipientId,
        request.text,
        now,
        request.clientMsgId ?? null,
      );
      if (written) {
        asked = request;
        let unread = NOT_COUNTED;
        if (services.hub.mayBeOnline(recipientId))
          unread = written.unread === null ? MEMBER_MISSING : written.unread;
        return { recipientId, people, id: written.id, now, unread };
      }
    }
    asked = await check(tx);
    return sendBody(
      services,
      tx,
      asked.conversationId,
      asked.senderId,
      asked.text,
      services.opts.now(),
      asked.clientMsgId,
    );
  }, ahead);
  const { conversationId, senderId, text, clientMsgId } = asked!;
  return announceDirectMessage(services, conversationId, senderId, text, stored, clientMsgId);
}

/** A send the reads ahead found plain: allowed when they were made, the people it announces to. */
interface PlainSend {
  request: SendRequest;
  recipientId: string;
  people: SendPeople;
}

/**
 * The checks and reads of a send on the pool, ahead of its turn in the batch. Settles undefined
 * (never rejects) for anything but a plain send: the turn then does it all again inside.
 */
async function readAhead(
  services: Services,
  check: (tx: Repos) => Promise<SendRequest>,
): Promise<PlainSend | undefined> {
  try {
    const { data } = services;
    const request = await check(data);
    const { conversationId, senderId, text } = request;
    const pair = await data.conversations.pairOfMember(conversationId, senderId);
    if (!pair) return undefined;
    const recipientId = pair.user_a === senderId ? pair.user_b : pair.user_a;
    if (senderId === recipientId || LONE_SURROGATE.test(text)) return undefined;
    const people = await data.conversations.sendPeople(senderId, recipientId);
    if (!people || people.blocked_by_me || people.blocked_by_them || people.recipient_deleted)
      return undefined;
    return { request, recipientId, people };
  } catch {
    return undefined;
  }
}

/** Announces a committed send to both members, or hands a send the quick path left to the general one. */
async function announceDirectMessage(
  services: Services,
  conversationId: number,
  senderId: string,
  text: string,
  stored: Stored,
  clientMsgId?: string,
): Promise<MessageRow> {
  const { hub } = services;
  const { recipientId, people, id, now, unread } = stored;
  // A repeat was announced when it was stored; the sender only lost the answer.
  if (stored.repeat) return stored.repeat;
  if (!people)
    return sendDirectMessageGeneral(services, conversationId, senderId, recipientId, text, clientMsgId);
  const row: MessageRow = {
    id,
    conversation_id: conversationId,
    sender_id: senderId,
    type: 'TEXT',
    text,
    created_at: now,
    nick_name: people.sender_nick,
    avatar_key: people.sender_avatar,
    client_msg_id: clientMsgId ?? null,
  };
  const sender = { id: senderId, nick_name: people.sender_nick, avatar_key: people.sender_avatar };
  const recipient = {
    id: recipientId,
    nick_name: people.recipient_nick,
    avatar_key: people.recipient_avatar,
  };
  await hub.emitToUser(senderId, 'NEW_MESSAGE', (origin) =>
    JSON.stringify({
      id: String(conversationId),
      unreadCount: 0,
      user: userBrief(recipient, origin),
      lastMessage: messageRecord(row, origin),
    }),
  );
  if (unread !== NOT_COUNTED) {
    await hub.emitToUser(recipientId, 'NEW_MESSAGE', async (origin) =>
      JSON.stringify(
        unread !== MEMBER_MISSING
          ? {
              id: String(conversationId),
              unreadCount: unread,
              user: userBrief(sender, origin),
              lastMessage: messageRecord(row, origin),
            }
          : await conversationRecord(services, conversationId, recipientId, origin),
      ),
    );
  }
  void services.bots?.onDirectMessage(conversationId, senderId, recipientId);
  return row;
}

/** An unpaired UTF-16 surrogate, which the engines' UTF-8 stores as U+FFFD, so the stored text differs. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Recipient's unread count when nobody of theirs listens, or when their member row is missing. */
const NOT_COUNTED = -1;
const MEMBER_MISSING = -2;

interface Stored {
  recipientId: string;
  /** Missing when the general path is to take over; nothing was written then. */
  people?: SendPeople;
  id: number;
  now: number;
  unread: number;
  /** The message already stored under the send's own id: nothing was written. */
  repeat?: MessageRow;
}

/**
 * The reads, the write and the recipient's unread count of one send, in the transaction the caller
 * holds (its own, or the group commit's). A refusal throws before anything is written, so the
 * transaction (or the piece's savepoint) rolls back empty.
 */
async function sendBody(
  services: Services,
  tx: Repos,
  conversationId: number,
  senderId: string,
  text: string,
  now: number,
  clientMsgId?: string,
): Promise<Stored> {
  const pair = await tx.conversations.pairOfMember(conversationId, senderId);
  if (!pair) throw notFound('对话不存在');
  const recipientId = pair.user_a === senderId ? pair.user_b : pair.user_a;
  if (clientMsgId) {
    // Looked up before every other check: the message was stored when they passed, and a
    // blacklisting since then does not unsend it.
    const repeat = await tx.conversations.messageByClientId(senderId, clientMsgId);
    if (repeat) {
      if (Number(repeat.conversation_id) !== conversationId) throw unprocessable('消息编号已用于另一个对话');
      return { recipientId, id: Number(repeat.id), now, unread: NOT_COUNTED, repeat };
    }
  }
  const people = await tx.conversations.sendPeople(senderId, recipientId);
  // A pair the statement above cannot describe (a user row missing, a conversation with oneself,
  // a text the database would not store as given) takes the general path, which answers such cases
  // as it always has.
  if (!people || senderId === recipientId || LONE_SURROGATE.test(text))
    return { recipientId, id: 0, now, unread: NOT_COUNTED };
  if (people.blocked_by_me || people.blocked_by_them)
    throw unprocessable(
      people.blocked_by_me ? '你已将对方拉黑，无法发送消息' : '对方已将你拉黑，无法发送消息',
    );
  if (people.recipient_deleted) throw forbidden('对方账号已注销');
  const id = await tx.conversations.storeMessage(conversationId, senderId, text, now, clientMsgId ?? null);
  let unread = NOT_COUNTED;
  if (services.hub.mayBeOnline(recipientId)) {
    const n = await tx.conversations.unreadOf(conversationId, recipientId);
    unread = n === undefined ? MEMBER_MISSING : n;
  }
  return { recipientId, people, id, now, unread };
}

/** The send path for the cases the quick one leaves: every value read back from the database. */
async function sendDirectMessageGeneral(
  services: Services,
  conversationId: number,
  senderId: string,
  recipientId: string,
  text: string,
  clientMsgId?: string,
): Promise<MessageRow> {
  const { data, opts, hub } = services;
  if (await isBlockedEitherWay(services, senderId, recipientId)) {
    const blockedByMe = await data.blacklist.has(senderId, recipientId);
    throw unprocessable(blockedByMe ? '你已将对方拉黑，无法发送消息' : '对方已将你拉黑，无法发送消息');
  }
  if (await data.users.deletedAt(recipientId)) throw forbidden('对方账号已注销');
  const id = await data.transaction((tx) =>
    tx.conversations.storeMessage(conversationId, senderId, text, opts.now(), clientMsgId ?? null),
  );
  for (const userId of new Set([senderId, recipientId])) {
    await hub.emitToUser(userId, 'NEW_MESSAGE', async (origin) =>
      JSON.stringify(await conversationRecord(services, conversationId, userId, origin)),
    );
  }
  void services.bots?.onDirectMessage(conversationId, senderId, recipientId);
  return (await data.conversations.messageById(id))!;
}

export function unreadTotal(services: Services, userId: string): Promise<number> {
  return services.data.conversations.unreadTotal(userId);
}
