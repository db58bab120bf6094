/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import type { ShowAlert } from './types';

// The shared test set-up replaces this layer; here the real implementations are under test.
const web = require('./index.tsx') as { showAlert: ShowAlert };
const phone = jest.requireActual('./index.native') as { showAlert: ShowAlert };

describe('system alert, browser', () => {
  // The browser `showAlert` draws its dialog through `RootSiblings`, which needs a mounted
  // `RootSiblingParent` to draw into. Without this host the queries below would find no dialog.
  beforeEach(() => {
    render(
      <RootSiblingParent>
        <View />
      </RootSiblingParent>,
    );
  });

  it('shows title, message and the buttons in order; a button closes it and runs its action', async () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    await act(async () =>
      web.showAlert('你尚未注册 请使用微信登录', '说明', [
        { text: '取消', style: 'cancel', onPress: cancel },
        { text: '确定', onPress: confirm },
      ]),
    );
    await screen.findByText('你尚未注册 请使用微信登录');
    expect(screen.getByText('说明')).toBeTruthy();
    // Reads the label inside each button in tree order. The exact match on two labels also proves
    // that an alert without `cancelable` offers no further button.
    const labels = screen
      .getAllByRole('button')
      .map((button) => within(button).getByText(/.+/).props.children);
    expect(labels).toEqual(['取消', '确定']);
    fireEvent.press(screen.getByText('确定'));
    // `onChoose` destroys the sibling and then calls `onPress` in the same press, so the action
    // can be checked at once, while the removal has to be awaited.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('说明')).toBeNull());
  });

  it('is named by its title, on the modal that react-native-web makes the dialog element', async () => {
    await act(async () => web.showAlert('你尚未注册', '说明'));
    await screen.findByText('你尚未注册');
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('你尚未注册');
  });

  // Each row gives the options, the expected `onDismiss` calls and whether the dialog goes away.
  it.each([
    ['a cancelable alert closes beside its card and says so', { cancelable: true }, ['dismissed'], true],
    ['an alert that is not cancelable stays', { cancelable: false }, [], false],
  ])('%s', async (_case, options, calls, closes) => {
    const heard: string[] = [];
    await act(async () =>
      web.showAlert('网页弹窗', '请选择', [{ text: '好的' }], {
        ...options,
        // Passed in both rows, but `showAlert` hands the dialog a dismiss handler only when
        // `cancelable` is true, so with false `heard` stays empty.
        onDismiss: () => heard.push('dismissed'),
      }),
    );
    await screen.findByText('网页弹窗');
    // The card is the modal part for screen readers; the mask beside it is for a tap (Escape for the keyboard).
    const beside = screen.queryByLabelText('关闭弹窗', { includeHiddenElements: true });
    // The query gives null instead of throwing when nothing carries that label, so one test body
    // serves both rows.
    if (beside) fireEvent.press(beside);
    // Lets pending updates settle first; otherwise the row that expects the alert to stay could
    // pass before a late closing took effect.
    await act(async () => undefined);
    expect(heard).toEqual(calls);
    // The root sibling goes away on a later turn.
    if (closes) await waitFor(() => expect(screen.queryByText('网页弹窗')).toBeNull());
    else expect(screen.getByText('网页弹窗')).toBeTruthy();
  });

  // The default button has no `onPress`, so choosing it destroys the sibling and the optional call
  // is skipped.
  it('without buttons offers "确定", which just closes it', async () => {
    await act(async () => web.showAlert('请输入正确的QQ号'));
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(screen.queryByText('请输入正确的QQ号')).toBeNull());
  });
});

describe('system alert, phone', () => {
  it("hands title, message and buttons to the platform's alert", () => {
    // The stub keeps the call from reaching the real dialog. With no options given, `showAlert`
    // takes its three-argument branch, which the expectation below matches.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: '取消', style: 'cancel' as const }, { text: '确定' }];
    phone.showAlert('标题', '内容', buttons);
    expect(alert).toHaveBeenCalledWith('标题', '内容', buttons);
  });
});
