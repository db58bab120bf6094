/** The date picker in the browser, where the platform's native picker does not exist. */
export { WebDatePicker as DatePicker } from './WebDatePicker';
export type { DatePickerProps } from './types';
