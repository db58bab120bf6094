import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { WheelSheet, webSelectStyle } from '../../components/WheelSheet';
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
    <WheelSheet
      isVisible={isVisible}
      title={title ?? ''}
      accessibilityLabel={title || '选择日期'}
      cancelText={cancelText}
      confirmText={confirmText}
      onCancel={onCancel}
      onConfirm={() => onConfirm(fromParts(parts))}
    >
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
    </WheelSheet>
  );
}

const styles = StyleSheet.create({
  columns: { flexDirection: 'row', paddingHorizontal: 10, paddingTop: 20 },
  column: Platform.select({
    web: { ...webSelectStyle, flex: 1, marginHorizontal: 5, paddingHorizontal: 8 },
    default: { flex: 1 },
  }),
});
