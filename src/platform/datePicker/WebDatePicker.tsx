import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';
import Modal from 'react-native-modal';

import { Text } from '../../components/Text';
import { COLORS } from '../../components/theme';
import {
  clampParts,
  daysOf,
  fromParts,
  monthsOf,
  toParts,
  yearsOf,
  type Bounds,
  type DateParts,
} from './dateParts';
import type { DatePickerProps } from './types';

interface ColumnProps {
  label: string;
  values: number[];
  selected: number;
  unit: string;
  onChange: (value: number) => void;
}

function Column({ label, values, selected, unit, onChange }: ColumnProps) {
  return (
    <Picker<number>
      accessibilityLabel={label}
      selectedValue={selected}
      // The index, not the value: the browser's <select> hands every value back as text.
      onValueChange={(_value, index) => {
        const value = values[index];
        if (value !== undefined) onChange(value);
      }}
      style={styles.column}
    >
      {values.map((value) => (
        <Picker.Item key={value} label={`${value}${unit}`} value={value} />
      ))}
    </Picker>
  );
}

/**
 * A bottom sheet with year, month and day columns, for builds where the platform has no date
 * picker (the browser). Only days within the bounds can be chosen; it opens on `date` every time.
 */
export function WebDatePicker({
  isVisible,
  date,
  minimumDate,
  maximumDate,
  title,
  confirmText = '确认',
  cancelText = '取消',
  onConfirm,
  onCancel,
}: DatePickerProps) {
  const bounds: Bounds = {
    min: minimumDate ? toParts(minimumDate) : undefined,
    max: maximumDate ? toParts(maximumDate) : undefined,
  };
  const [parts, setParts] = useState<DateParts>(() => clampParts(toParts(date), bounds));
  // Every opening starts again from `date`, whatever was turned to last time. Adjusted while
  // rendering, so the sheet never shows the old choice for a frame.
  const [shownOpen, setShownOpen] = useState(isVisible);
  if (isVisible !== shownOpen) {
    setShownOpen(isVisible);
    if (isVisible) setParts(clampParts(toParts(date), bounds));
  }

  const change = (next: Partial<DateParts>) =>
    setParts((current) => clampParts({ ...current, ...next }, bounds));

  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onCancel}
      onBackButtonPress={onCancel}
      backdropOpacity={0.3}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      style={styles.modal}
    >
      <View style={styles.sheet}>
        <View style={styles.toolbar}>
          <TouchableOpacity accessibilityRole="button" onPress={onCancel} style={styles.action} hitSlop={5}>
            <Text size="L" color="SECONDARY">
              {cancelText}
            </Text>
          </TouchableOpacity>
          <Text size="L" bold="BOLD" align="center" numberOfLines={1} style={styles.title}>
            {title}
          </Text>
          <TouchableOpacity
            accessibilityRole="button"
            onPress={() => onConfirm(fromParts(parts))}
            style={styles.action}
            hitSlop={5}
          >
            <Text size="L" style={styles.confirm}>
              {confirmText}
            </Text>
          </TouchableOpacity>
        </View>
        <View style={styles.columns}>
          <Column
            label="年"
            unit="年"
            values={yearsOf(parts, bounds)}
            selected={parts.year}
            onChange={(year) => change({ year })}
          />
          <Column
            label="月"
            unit="月"
            values={monthsOf(parts.year, bounds)}
            selected={parts.month}
            onChange={(month) => change({ month })}
          />
          <Column
            label="日"
            unit="日"
            values={daysOf(parts.year, parts.month, bounds)}
            selected={parts.day}
            onChange={(day) => change({ day })}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end', margin: 0 },
  sheet: { backgroundColor: COLORS.BACKGROUND_WHITE, paddingBottom: 20 },
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  action: { paddingVertical: 8 },
  title: { flex: 1, marginHorizontal: 10 },
  confirm: { color: COLORS.PRIMARY },
  columns: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 20 },
  column: Platform.select({
    // The browser draws a plain <select>; give each the look of a form field.
    web: {
      flex: 1,
      height: 44,
      marginHorizontal: 5,
      paddingHorizontal: 8,
      fontSize: 16,
      color: COLORS.REGULAR_TEXT,
      borderWidth: 1,
      borderColor: COLORS.BORDER_BASE,
      borderRadius: 8,
      backgroundColor: COLORS.BACKGROUND_WHITE,
    },
    default: { flex: 1 },
  }),
});
