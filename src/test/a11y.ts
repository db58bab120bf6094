/** What a screen reader is told about the screen under test. */
import { screen } from '@testing-library/react-native';

/**
 * The dialogs on screen as the phone's screen reader meets them: the view that is the dialog, its
 * name, and whether it keeps the reader's focus inside.
 */
export function shownDialogs() {
  // The native Modal reads no accessibility properties (react-native-modal hands it its own all the
  // same), so only the views inside count.
  return screen.UNSAFE_root.findAll(
    (node) =>
      typeof node.type === 'string' && (node.type as string) !== 'Modal' && node.props.role === 'dialog',
  ).map((node) => ({ name: node.props.accessibilityLabel, modal: node.props.accessibilityViewIsModal }));
}
