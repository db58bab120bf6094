/** Records of the service as the callers read them; the service may send more fields. */
import type { CardRecord, Gender, StoredFile } from '../config/types';

export type { CardRecord, Gender, StoredFile } from '../config/types';

export type Scene = 'CARD' | 'MATCH';

/**
 * Only `id` is certain to be there. The index signature lets undeclared fields through as
 * `unknown`, so they have to be narrowed before use.
 */
export interface Profile {
  id: string;
  nickName?: string;
  inviteCode?: string;
  updatedAt?: string | number;
  level?: string;
  isNewUser?: boolean;
  [field: string]: unknown;
}

/** The own card with the service's counters. */
export interface OwnCard extends Partial<CardRecord> {
  remainFreeTimes?: number;
  remainFreeViewTimes?: number;
  dailyFreeMatchCountApp?: number;
  rejectFields?: string[];
  internalUser?: boolean;
  voice?: StoredFile;
  voiceDuration?: number;
  [field: string]: unknown;
}

export interface Wrapped<T> {
  data: T;
}

/**
 * Both fields can be absent, so readers must cope with a page that has no `cards` at all, not just
 * an empty list.
 */
export interface Page<T> {
  loadMoreKey?: string;
  cards?: T[];
}

export interface UserBrief {
  id: string;
  nickName: string;
  avatarUrl: string;
}

export interface ConversationMessage {
  id: string;
  text: string;
  createTime: string | number;
  user: UserBrief;
  /** The sender's own id for the send, from a service that takes one and only on such sends. */
  clientMsgId?: string;
}

export interface ConversationRecord {
  id: string;
  unreadCount?: number;
  user: UserBrief;
  lastMessage?: ConversationMessage;
}

/**
 * Carries two separate ids: `id` beside the name and avatar, as in `UserBrief`, and `cardId` for
 * the card.
 */
export interface MatchMember {
  id: string;
  nickName: string;
  avatarUrl: string;
  cardId: string;
}

export interface MatchRecord {
  matchId?: string;
  greeting: string;
  members: MatchMember[];
  remainingSeconds?: number;
}

/** An entry of a sync channel: a text, or a heart or typing signal. */
export interface ChannelMessage {
  type?: 'heart' | 'typing' | 'typingEnd';
  text?: string;
  createdAt: number;
  from: string;
  matchId?: string;
  auto?: boolean;
  onlyVisibleToSender?: boolean;
  /** The sender's own id for a text, from a service that takes one. */
  clientMsgId?: string;
}

export interface ProfileFields {
  gender?: Gender;
  birthday?: string;
  age?: number;
  constellation?: string;
  qqNumber?: string;
  labels?: string[];
}

export interface CardInfoFields {
  photos?: StoredFile[];
  introduction?: string;
  voice?: StoredFile;
  voiceDuration?: number;
}

/** Ours: the user's own nickname (trimmed) and avatar; either may be left out. */
export interface NickAvatarFields {
  nickName?: string;
  avatar?: StoredFile;
}

export interface PagingFields {
  loadMoreKey?: string;
  limit?: number;
}
