/*
 * Renders each pop-up and sheet of the kit and checks how it presents itself to screen readers.
 * Each row of the table pairs an element with the name expected for it, and `shownDialogs` reports
 * what was drawn. The rows also fix the fallback: "弹窗" where neither a text title nor a label is
 * given.
 */
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { shownDialogs } from '../test/a11y';
import { BottomModal } from './BottomModal';
import { PopupModal } from './PopupModal';
import { ShareMenu } from './ShareMenu';
import { Text } from './Text';
import { WheelSheet } from './WheelSheet';

// Sheets slide in and out on timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Runs before the real clock returns, inside `act` because the timers may update state. Timers
  // set meanwhile are not run, so one that renews itself cannot loop.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/**
 * `props` comes last, so a case can replace a default, such as the title with an empty one.
 */
const wheel = (props: Partial<Parameters<typeof WheelSheet>[0]>) => (
  <WheelSheet
    isVisible
    title="请选择"
    cancelText="取消"
    confirmText="确定"
    onCancel={jest.fn()}
    onConfirm={jest.fn()}
    {...props}
  >
    <Text>男</Text>
  </WheelSheet>
);

describe('every pop-up and sheet of the kit is one dialog with a name', () => {
  const cases: [string, () => ReactElement, string][] = [
    ['a pop-up given no name', () => <PopupModal visible />, '弹窗'],
    ['a pop-up with its name', () => <PopupModal visible accessibilityLabel="举报" />, '举报'],
    ['a sheet with a text title', () => <BottomModal isVisible title="选择城市" />, '选择城市'],
    [
      'a sheet whose title is not a text',
      () => <BottomModal isVisible title={<Text>选择城市</Text>} />,
      '弹窗',
    ],
    [
      'a sheet with its own header and name',
      () => <BottomModal isVisible renderHeader={() => <Text>筛选条件</Text>} accessibilityLabel="筛选" />,
      '筛选',
    ],
    ['the share sheet', () => <ShareMenu isVisible items={[]} />, '分享到'],
    ['the share sheet with a title', () => <ShareMenu isVisible title="邀请好友" items={[]} />, '邀请好友'],
    ['a wheel sheet', () => wheel({}), '请选择'],
    [
      'a wheel sheet with no title shown',
      () => wheel({ title: '', accessibilityLabel: '选择日期' }),
      '选择日期',
    ],
    ['a wheel sheet with neither title nor name', () => wheel({ title: '' }), '弹窗'],
  ];

  it.each(cases)('%s', (_case, element, name) => {
    render(element());
    // Comparing the whole list also fails on a second dialog nested in the first.
    expect(shownDialogs()).toEqual([{ name, modal: true }]);
  });
});
