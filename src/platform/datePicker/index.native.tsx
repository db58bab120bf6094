/** The date picker on the phone: the platform's own, in a modal. */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { Text } from '../../components/Text';
import { COLORS } from '../../components/theme';
import { isIOS } from '../../utils';
import type { DatePickerProps } from './types';

export type { DatePickerProps } from './types';

/**
 * Builds one set of props for both systems and then branches, since the modal takes its title and
 * button texts through different props on each. Visibility stays with the caller: confirming or
 * cancelling only calls back, and the picker closes when isVisible turns false.
 */
export function DatePicker({
  isVisible,
  date,
  minimumDate,
  maximumDate,
  title,
  confirmText,
  cancelText,
  locale,
  onConfirm,
  onCancel,
}: DatePickerProps) {
  // iOS draws the title only through a header component of our own.
  const Header = useMemo(
    () =>
      function DatePickerHeader() {
        // The title is captured from the closure, so it must stay in the memo's dependencies.
        // Without the memo, every render would make a new component type and React would remount
        // the header.
        return (
          <View style={styles.header}>
            <Text size="L" bold="BOLD" align="center">
              {title}
            </Text>
          </View>
        );
      },
    [title],
  );
  const shared = {
    isVisible,
    mode: 'date' as const,
    date,
    minimumDate,
    maximumDate,
    locale,
    onConfirm,
    onCancel,
  };
  if (isIOS()) {
    return (
      <DateTimePickerModal
        {...shared}
        display="spinner"
        confirmTextIOS={confirmText}
        cancelTextIOS={cancelText}
        customHeaderIOS={title ? Header : undefined}
      />
    );
  }
  // On Android the button texts travel as label objects; a missing or empty text passes undefined
  // instead of an object without a label.
  return (
    <DateTimePickerModal
      {...shared}
      title={title}
      positiveButton={confirmText ? { label: confirmText } : undefined}
      negativeButton={cancelText ? { label: cancelText } : undefined}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
});
