/** Gender as the forms show and pick it ("男", "女") and as the card stores it (`MALE`, `FEMALE`). */
import type { Gender } from '../../api/types';

export const GENDER_LABELS = ['男', '女'] as const;
export type GenderLabel = (typeof GENDER_LABELS)[number];

/** The card's value for a label: "男" is `MALE`, any other label `FEMALE`, no label nothing. */
export function transformGender(label?: string | null): Gender | undefined {
  if (!label) return undefined;
  return label === '男' ? 'MALE' : 'FEMALE';
}

/** The label for a card's value: `FEMALE` is "女", any other value "男", no value the empty text. */
export function genderLabel(gender?: string | null): GenderLabel | '' {
  if (!gender) return '';
  return gender === 'FEMALE' ? '女' : '男';
}
