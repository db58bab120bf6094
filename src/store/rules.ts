/** Completeness rules of the own card, shared by the card feed, the beginner guide and the editors. */
import type { OwnCard } from '../api';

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
