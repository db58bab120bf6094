/** Completeness rules of the own card, shared by the card feed, the beginner guide and the editors. */
import type { OwnCard } from '../api';
import { NICKNAME_MAX_LENGTH } from '../config/limits';

export type MissingLabel = '性别' | '生日' | '交友标签' | '扩列卡' | '图片卡' | 'QQ号';

export interface CardValidation {
  hasError: boolean;
  /** Labels of the missing fields, in the order the form shows them. */
  errorResult: Set<MissingLabel>;
  /** The fields moderation refused, or false when there are none. */
  rejectFields: string[] | false;
}

type CheckedCard = Pick<
  OwnCard,
  'gender' | 'birthday' | 'labels' | 'introduction' | 'photos' | 'qqNumber' | 'rejectFields'
>;

const CHECKS: readonly [MissingLabel, (card: CheckedCard) => boolean][] = [
  ['性别', (card) => !card.gender],
  ['生日', (card) => !card.birthday],
  ['交友标签', (card) => !card.labels?.length],
  ['扩列卡', (card) => !card.introduction],
  ['图片卡', (card) => !card.photos?.length],
  ['QQ号', (card) => !card.qqNumber],
];

export function validateInfo(card?: CheckedCard | null): CardValidation {
  const checked = card ?? {};
  const errorResult = new Set<MissingLabel>();
  for (const [label, isMissing] of CHECKS) {
    if (isMissing(checked)) errorResult.add(label);
  }
  const rejected = checked.rejectFields;
  return {
    hasError: errorResult.size > 0,
    errorResult,
    rejectFields: rejected && rejected.length > 0 ? rejected : false,
  };
}

/** Undefined when there is no result to look in. */
export function isMissingProfile(
  label: string,
  errorResult?: ReadonlySet<string> | null,
): boolean | undefined {
  return errorResult ? errorResult.has(label) : undefined;
}

// A first digit 1-9 and at least four more: five digits or longer, no leading zero, no upper bound.
const QQ_NUMBER = /^[1-9]\d{4,}$/;

export function validateQQ(text?: string | null): boolean {
  return typeof text === 'string' && QQ_NUMBER.test(text);
}

/**
 * Line breaks, control characters, and the invisible ones that reorder or hide text (a name that
 * reads differently from what it holds). The emoji joiner U+200D stays allowed.
 */
const NICKNAME_FORBIDDEN =
  /[\p{Cc}\p{Zl}\p{Zp}\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;

/**
 * Why a typed nickname cannot be saved, or undefined when its trimmed form can. The app and the
 * service refuse by this one rule, so the editor never sends a name the service would refuse.
 */
export function nickNameRefusal(text: string): string | undefined {
  const name = text.trim();
  if (name.length === 0) return '昵称不能为空';
  if (NICKNAME_FORBIDDEN.test(name)) return '昵称不能包含换行或特殊字符';
  if (name.length > NICKNAME_MAX_LENGTH) return `昵称最多${NICKNAME_MAX_LENGTH}个字`;
  return undefined;
}
