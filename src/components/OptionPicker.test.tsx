/*
 * Opens the picker through its promise-returning show, acts on the sheet as a user would, and
 * checks what the promise resolves with. Each test runs on a fake clock with a fresh root sibling
 * host, since the sheet mounts there and leaves on timers. The answers cover confirm, cancel,
 * dismissal by backdrop or back action, and replacement by a newer opening.
 */
import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { RootSiblingParent } from 'react-native-root-siblings';

import { shownDialogs } from '../test/a11y';
import { OptionPicker } from './OptionPicker';

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <RootSiblingParent>
      <View />
    </RootSiblingParent>,
  );
});

afterEach(() => {
  // Runs out the 600 ms removal timer of an answered opening while the clock is still fake, so the
  // sheet is gone before the next test.
  advance(1000);
  jest.useRealTimers();
});

/** Opens the picker and lets the sheet mount; hands back the pending answer. */
function open<T extends string | number>(options: Parameters<typeof OptionPicker.show<T>>[0]) {
  const answer = OptionPicker.show(options);
  // Root siblings commit on a zero timer, so the sheet can be queried only after this step.
  advance(0);
  return { answer };
}

describe('OptionPicker', () => {
  it('shows "请选择", "取消" and "确定"; cancel resolves with nothing and removes the sheet', async () => {
    const { answer: result } = open({ pickerData: ['男', '女'], selectedValue: ['女'] });
    expect(screen.getByText('请选择')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await expect(result).resolves.toBeUndefined();
    advance(1000);
    expect(screen.queryByText('请选择')).toBeNull();
  });

  // An empty preselection looks up undefined and '未知' is not in the data, so indexOf gives -1 for
  // both; Math.max(0, -1) turns that into index 0, '男'.
  it.each([
    [['女'], ['女']],
    [[], ['男']],
    [['未知'], ['男']],
  ])('confirm with preselection %p resolves %p', async (selectedValue, expected) => {
    const { answer: result } = open({ pickerData: ['男', '女'], selectedValue });
    fireEvent.press(screen.getByText('确定'));
    await expect(result).resolves.toEqual(expected);
  });

  it('answers the turned-to choice with its own value, whatever the wheel hands back', async () => {
    const { answer: result } = open({ pickerData: [10, 20, 30], selectedValue: [10] });
    // The web <select> reports the value as text; the index tells the choice.
    fireEvent(screen.UNSAFE_getByType(Picker), 'valueChange', '30', 2);
    fireEvent.press(screen.getByText('确定'));
    // The wheel starts at index 0 and the event moves it to 2, so confirm reads pickerData[2], the
    // number 30, and not the text '30'.
    await expect(result).resolves.toEqual([30]);
  });

  it('takes the texts given in the options', async () => {
    const { answer: result } = open({
      pickerData: ['production', 'beta'],
      pickerTitleText: '切换环境',
      pickerConfirmBtnText: '好',
    });
    expect(screen.getByText('切换环境')).toBeTruthy();
    fireEvent.press(screen.getByText('好'));
    await expect(result).resolves.toEqual(['production']);
  });

  it.each([
    [undefined, '请选择'],
    ['切换环境', '切换环境'],
  ])('with the title %p the sheet is a dialog named %p', (pickerTitleText, name) => {
    // In the first case the title key is present but undefined, and the default text must still
    // apply.
    open({ pickerData: ['a'], pickerTitleText });
    expect(shownDialogs()).toEqual([{ name, modal: true }]);
  });

  it('cancels on the backdrop and on the back action', async () => {
    const { answer: first } = open({ pickerData: ['a'] });
    // The handler is called directly on the modal's props, and act applies the state change that
    // hides the sheet.
    act(() => screen.UNSAFE_getByType(ReactNativeModal).props.onBackdropPress());
    await expect(first).resolves.toBeUndefined();
    // Lets the first sheet go completely; the lookup by type below throws if it finds two modals.
    advance(1000);

    const { answer: second } = open({ pickerData: ['a'] });
    act(() => screen.UNSAFE_getByType(ReactNativeModal).props.onBackButtonPress());
    await expect(second).resolves.toBeUndefined();
  });

  it('resolves an opening that is still showing with nothing when a new one opens', async () => {
    const { answer: first } = open({ pickerData: ['a', 'b'], pickerTitleText: '第一' });
    // show() settles and destroys the opening that is still there before it creates its own, so
    // the first promise resolves without a press.
    const { answer: second } = open({
      pickerData: ['c', 'd'],
      selectedValue: ['d'],
      pickerTitleText: '第二',
    });
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByText('第一')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    // 'd' is index 1 of the second list, which shows that the new sheet kept its own data and
    // preselection.
    await expect(second).resolves.toEqual(['d']);
  });

  it('answers only once however often the buttons are pressed', async () => {
    const { answer: result } = open({ pickerData: ['a', 'b'] });
    fireEvent.press(screen.getByText('确定'));
    // The sheet is still sliding out, so the button can be found. The press changes nothing: the
    // sheet ignores it once it is no longer visible, and a promise settles once.
    fireEvent.press(screen.getByText('取消'));
    await expect(result).resolves.toEqual(['a']);
  });
});
