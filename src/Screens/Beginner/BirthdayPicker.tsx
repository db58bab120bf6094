import { DatePicker } from '../../platform/datePicker';
import { birthdayText } from './birthday';

export interface BirthdayPickerProps {
  isVisible: boolean;
  /** The chosen day as YYYY-MM-DD. */
  onConfirm: (birthday: string) => void;
  onCancel: () => void;
}

// Fixed on purpose: every opening starts on this day, whatever birthday is already set.
const OPENING_DATE = new Date(2005, 0, 1);
const EARLIEST_DATE = new Date(1960, 0, 1);

/** The birthday picker of the guide and the profile form: 1960-01-01 to today, opening on 2005-01-01. */
export function BirthdayPicker({ isVisible, onConfirm, onCancel }: BirthdayPickerProps) {
  return (
    <DatePicker
      isVisible={isVisible}
      date={OPENING_DATE}
      minimumDate={EARLIEST_DATE}
      maximumDate={new Date()}
      title="选择生日"
      confirmText="确认"
      cancelText="取消"
      locale="zh-Hans"
      onConfirm={(date) => onConfirm(birthdayText(date))}
      onCancel={onCancel}
    />
  );
}
