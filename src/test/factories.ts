/** Small records for tests: complete by default, with the fields a test cares about overridden. */
import type { ConversationRecord, Profile } from '../api/types';
import type { OwnCardRecord } from '../store/models/card';

export function makeProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    id: 'u1',
    nickName: '小糖',
    inviteCode: 'INV001',
    updatedAt: 1700000000000,
    level: 'NORMAL',
    isNewUser: false,
    ...overrides,
  };
}

/** The own card of a user who has filled in everything. */
export function makeCard(overrides: Partial<OwnCardRecord> = {}): OwnCardRecord {
  return {
    cardId: 'c1',
    infoId: 'i1',
    userId: 'u1',
    nickName: '小糖',
    avatarUrl: 'https://files.test/avatar.png',
    gender: 'FEMALE',
    birthday: '2000-01-20',
    age: 24,
    constellation: '水瓶座',
    qqNumber: '12345678',
    labels: ['音乐'],
    introduction: '你好呀',
    photos: [{ key: 'p1', url: 'https://files.test/p1.png' }],
    rejectFields: [],
    remainFreeTimes: 5,
    remainFreeViewTimes: 3,
    ...overrides,
  };
}

export function makeConversation(overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  const friend = { id: 'u2', nickName: '小港', avatarUrl: 'https://files.test/u2.png' };
  return {
    id: 'conv1',
    unreadCount: 1,
    user: friend,
    lastMessage: { id: 'm1', text: '在吗', createTime: 1700000000000, user: friend },
    ...overrides,
  };
}
