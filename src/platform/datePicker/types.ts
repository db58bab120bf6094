/** A modal date picker in date mode, opened and closed by the screen through `isVisible`. */
export interface DatePickerProps {
  isVisible: boolean;
  /** The date the picker shows when it opens. */
  date: Date;
  /** Earliest and latest selectable days (the time of day is ignored). */
  minimumDate?: Date;
  maximumDate?: Date;
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** For the native wheels and month names, for example "zh-Hans". */
  locale?: string;
  /** The chosen day at local midnight. */
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}
