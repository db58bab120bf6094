import type { AccessibilityProps } from 'react-native';

/** Accessibility properties that give a dialog or sheet its name, by where they go. */
export interface DialogA11y {
  /** For React Native's `Modal`. */
  modal: AccessibilityProps;
  /** For the card or sheet inside that modal. */
  box: AccessibilityProps;
  /** For react-native-modal, which passes its properties on to both. */
  sheet: AccessibilityProps;
}
