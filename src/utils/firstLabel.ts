/** The first tag of a card: a gender sign and the age ("♂18"); anything but `MALE` counts as female. */
export function firstLabel(gender?: string | null, age?: number | null): string {
  return `${gender === 'MALE' ? '♂' : '♀'}${age ?? ''}`;
}
