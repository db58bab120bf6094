/**
 * Reports that a moderator can act on: each keeps the reported user's card as it stood and, from a
 * chat or a match, its last messages, copied when the report is filed, so they are there after the
 * card was changed, the messages deleted or the match's texts expired.
 */
import { serviceOrigin, type Services } from '../context';
import { publicCard } from './cards';
import { channelPath } from './channels';

/** How many of the last messages of the chat or match go with a report. */
export const REPORT_MESSAGES = 20;

export interface ReportedMessage {
  from: string;
  text: string;
  createdAt: number;
}

export interface ReportInput {
  reporterId: string;
  kind: 'CARD' | 'USER' | 'MATCH';
  targetUserId: string;
  cardId?: string;
  infoId?: string;
  matchId?: string;
  reason: string | null;
  details?: string;
}

/** The last messages of the direct conversation of the two, if they have one; oldest first. */
async function conversationMessages(services: Services, a: string, b: string): Promise<ReportedMessage[]> {
  const [x, y] = a < b ? [a, b] : [b, a];
  const id = await services.data.conversations.idOfPair(x, y);
  if (id === undefined) return [];
  const newest = await services.data.conversations.messagesPage(
    id,
    0,
    Number.MAX_SAFE_INTEGER,
    REPORT_MESSAGES,
  );
  return newest.reverse().map((m) => ({ from: m.sender_id, text: m.text, createdAt: m.created_at }));
}

/** The match's last texts (its channel keeps texts only); oldest first. */
async function matchMessages(services: Services, matchId: string): Promise<ReportedMessage[]> {
  const entries = await services.data.channels.entries(channelPath(matchId), services.opts.now(), 100);
  const texts: ReportedMessage[] = [];
  for (const entry of entries) {
    try {
      // Stored as the socket event carries it: { path, value } with the message as JSON in `value`.
      const { value: message } = JSON.parse(entry) as { value: string };
      const value = JSON.parse(message) as { from?: unknown; text?: unknown; createdAt?: unknown };
      if (typeof value.text === 'string' && typeof value.from === 'string')
        texts.push({ from: value.from, text: value.text, createdAt: Number(value.createdAt) || 0 });
    } catch {
      // an entry that is not a text of ours is no evidence
    }
  }
  return texts.slice(-REPORT_MESSAGES);
}

/** Stores a report with its evidence; answers its id. */
export async function fileReport(services: Services, input: ReportInput): Promise<number> {
  const { data, opts } = services;
  const card = await data.cards.byUser(input.targetUserId);
  const messages =
    input.kind === 'MATCH' && input.matchId
      ? await matchMessages(services, input.matchId)
      : input.kind === 'USER'
        ? await conversationMessages(services, input.reporterId, input.targetUserId)
        : undefined;
  return data.reports.add({
    ...input,
    cardSnapshot: card ? JSON.stringify(publicCard(card, serviceOrigin(services))) : undefined,
    messages: messages && JSON.stringify(messages),
    now: opts.now(),
  });
}
