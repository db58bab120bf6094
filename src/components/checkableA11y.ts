/**
 * Accessibility properties of a control that is ticked or not (a checkbox, one choice of a radio
 * group). The phone reads `accessibilityState`; react-native-web ignores it and writes
 * aria-checked only from the aria property, so both are given.
 */
export function checkableA11y(checked: boolean, role: 'checkbox' | 'radio' = 'checkbox') {
  return { accessibilityRole: role, accessibilityState: { checked }, 'aria-checked': checked } as const;
}
