/**
 * How a modal names itself for screen readers, on the phone. The native `Modal` takes no
 * accessibility properties, so the card or sheet the user sees is the dialog and carries the name;
 * VoiceOver keeps its focus inside it.
 */
import type { DialogA11y } from './dialogA11y.types';

export type { DialogA11y } from './dialogA11y.types';

export function dialogA11y(name: string): DialogA11y {
  const box = { role: 'dialog', accessibilityLabel: name, accessibilityViewIsModal: true } as const;
  return { modal: {}, box, sheet: box };
}
