/** The chip row of the personal page: age, constellation and friend tags of the own card. */
import type { OwnCard } from '../../../../api/types';
import { firstLabel } from '../../../../utils/firstLabel';

export const NO_AGE = '未设置年龄';
export const NO_LABELS = '未设置交友标签';

/**
 * The age chip ("♀20") needs both a gender and an age other than 0; then the constellation, then
 * the tags, or one chip saying there are none. Empty texts are left out.
 */
export function cardChips(
  card?: Pick<OwnCard, 'gender' | 'age' | 'constellation' | 'labels'> | null,
): string[] {
  const age = card?.gender && card.age ? firstLabel(card.gender, card.age) : NO_AGE;
  const labels = card?.labels?.length ? card.labels : [NO_LABELS];
  return [age, card?.constellation ?? '', ...labels].filter((chip) => chip !== '');
}
