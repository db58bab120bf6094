/** An object in cloud storage: its name there and its public address. */
export interface StoredFile {
  key: string;
  url: string;
}

export type Gender = 'MALE' | 'FEMALE';

/** Another user's public card as the service delivers it. */
export interface CardRecord {
  cardId: string;
  infoId: string;
  userId: string;
  birthday?: string;
  qqNumber?: string;
  avatarUrl: string;
  nickName: string;
  age: number;
  gender: Gender;
  constellation: string;
  labels: string[];
  introduction: string;
  photos: StoredFile[];
  /** The card's voice clip and its length in whole seconds, when its owner recorded one. */
  voice?: StoredFile;
  voiceDuration?: number;
}
