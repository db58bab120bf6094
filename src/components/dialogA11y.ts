/**
 * How a modal names itself for screen readers, in the browser. react-native-web draws React
 * Native's `Modal` as the element with role="dialog" and aria-modal, so the name belongs on the
 * modal; the card inside needs none.
 */
import type { DialogA11y } from './dialogA11y.types';

export type { DialogA11y } from './dialogA11y.types';

export function dialogA11y(name: string): DialogA11y {
  return {
    modal: { 'aria-label': name },
    box: {},
    // react-native-modal hands its props to the dialog and to the sheet inside it alike; a name on
    // an element without a role is not allowed, so the sheet is a group of that name.
    sheet: { 'aria-label': name, role: 'group' },
  };
}
