/*
 * Drives the browser picker through its rendered columns and checks which props the phone picker
 * passes to the native modal. The browser cases read the columns, turn one, and read them again,
 * because a turn can change both the values offered and the values selected in the others. All
 * cases run on a fake clock and share one set of props, overriding single fields where needed.
 */
import { Picker } from '@react-native-picker/picker';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Children, type ReactElement } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { shownDialogs } from '../../test/a11y';
import { DatePicker } from './index.native';
import type { DatePickerProps } from './types';
import { WebDatePicker } from './WebDatePicker';

const base: DatePickerProps = {
  isVisible: true,
  date: new Date(2005, 0, 1),
  minimumDate: new Date(1960, 0, 1),
  maximumDate: new Date(2024, 5, 15),
  title: '选择生日',
  confirmText: '确认',
  cancelText: '取消',
  locale: 'zh-Hans',
  onConfirm: jest.fn(),
  onCancel: jest.fn(),
};

/** The year, month and day columns: the chosen value, the offered values, and a way to turn. */
function columns() {
  // Each call is a snapshot of the current render, so call it again after a turn. The index in the
  // result is the tree order: 0 is the year, 1 the month, 2 the day.
  return screen.UNSAFE_getAllByType(Picker).map((column) => {
    const items = Children.toArray(column.props.children) as ReactElement<{ value: number }>[];
    // The position of a value here is the index passed to onValueChange, so a value that is not
    // offered would be reported as index -1.
    const values = items.map((item) => item.props.value);
    return {
      selected: column.props.selectedValue,
      values,
      // The browser's <select> reports values as text; the index is what counts.
      turn: (value: number) => act(() => column.props.onValueChange(String(value), values.indexOf(value))),
    };
  });
}

// The sheet's slide animation runs on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounted while the fake clock still runs, so the sheet's exit animation ends here.
  cleanup();
  // Timers left by the animation belong to the fake clock and must run before the real one
  // returns; act flushes the state updates they cause.
  act(() => jest.advanceTimersByTime(1000));
  jest.useRealTimers();
});

describe('date picker, browser', () => {
  it('opens on the date with its title and buttons; confirm yields the chosen day', () => {
    const onConfirm = jest.fn();
    render(<WebDatePicker {...base} onConfirm={onConfirm} />);
    expect(screen.getByText('选择生日')).toBeTruthy();
    expect(columns().map((c) => c.selected)).toEqual([2005, 1, 1]);
    // The date goes from 1 January 2005 to 1 January 1999, then 1 December 1999, then 31 December
    // 1999. The expected Date below has month 11 because Date counts months from 0.
    columns()[0].turn(1999);
    columns()[1].turn(12);
    columns()[2].turn(31);
    fireEvent.press(screen.getByText('确认'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(1999, 11, 31));
  });

  it('offers nothing beyond the bounds and keeps the day valid', () => {
    render(<WebDatePicker {...base} date={new Date(2023, 0, 31)} />);
    const years = columns()[0].values;
    expect([years[0], years.at(-1)]).toEqual([1960, 2024]);
    // February 2023 has 28 days, so the selected 31 must drop to 28 without the day column being
    // touched.
    columns()[1].turn(2);
    expect(columns()[2].selected).toBe(28);
    columns()[0].turn(2024);
    expect(columns()[1].values).toEqual([1, 2, 3, 4, 5, 6]);
    // June 2024 is the month of the upper bound, so its days stop at 15 instead of 30.
    columns()[1].turn(6);
    expect(columns()[2].values.at(-1)).toBe(15);
  });

  it.each([
    ['选择生日', '选择生日'],
    [undefined, '选择日期'],
  ])('with the title %p the sheet is a dialog named %p', (title, name) => {
    // An explicit undefined overrides the title spread from base, which is how the second row
    // reaches the default name.
    render(<WebDatePicker {...base} title={title} />);
    expect(shownDialogs()).toEqual([{ name, modal: true }]);
  });

  it('cancel reports, and every opening starts from the date again', () => {
    const onCancel = jest.fn();
    const { rerender } = render(<WebDatePicker {...base} onCancel={onCancel} />);
    columns()[0].turn(1990);
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    // The onCancel mock hides nothing, so the test plays the screen's part: it hides the picker
    // and shows it again with the same date. The year 1990 turned earlier must be gone by then.
    rerender(<WebDatePicker {...base} isVisible={false} onCancel={onCancel} />);
    rerender(<WebDatePicker {...base} onCancel={onCancel} />);
    expect(columns()[0].selected).toBe(2005);
  });
});

describe('date picker, phone', () => {
  it('passes date mode, bounds, locale and texts to the native picker', () => {
    render(<DatePicker {...base} />);
    // The IOS text props are set only in the iOS branch, so this case covers that branch.
    // toMatchObject ignores props not listed here, such as the custom header.
    expect(screen.UNSAFE_getByType(DateTimePickerModal).props).toMatchObject({
      isVisible: true,
      mode: 'date',
      date: base.date,
      minimumDate: base.minimumDate,
      maximumDate: base.maximumDate,
      locale: 'zh-Hans',
      confirmTextIOS: '确认',
      cancelTextIOS: '取消',
      onConfirm: base.onConfirm,
      onCancel: base.onCancel,
    });
  });
});
