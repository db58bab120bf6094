/*
 * Drives the module-level overlay through show and hide on a fake clock. A root sibling host is
 * rendered before each test, because the overlay mounts there and not in the tree of a caller.
 * Timers and promises move separately here: advance runs the timers, and flushMicrotasks lets the
 * promise callbacks that follow them run.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';

import { shownDialogs } from '../test/a11y';
import { Loading } from './Loading';

// Root siblings commit their changes on a zero timer, and the modal animates on timers.
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Advancing the fake clock does not wait for promise callbacks, so a resolved hide() needs a few
 * microtask turns before its `then` has been called.
 */
const flushMicrotasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <RootSiblingParent>
      <View />
    </RootSiblingParent>,
  );
});

afterEach(async () => {
  // The overlay lives in the module, so one left open would carry over into the next test. The
  // clock must advance before the await: the 100 ms delay is faked, and awaiting first would hang.
  const hidden = Loading.hide();
  advance(100);
  await hidden;
  jest.useRealTimers();
});

describe('Loading', () => {
  it('shows "加载中..." without a text, and the given text otherwise', () => {
    Loading.show();
    advance(0);
    expect(screen.getByText('加载中...')).toBeTruthy();

    // No hide in between, so this call updates the existing overlay; the first text must vanish
    // instead of staying underneath a second box.
    Loading.show('正在下载');
    advance(0);
    expect(screen.getByText('正在下载')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('hide resolves at once when nothing is showing', async () => {
    const resolved = jest.fn();
    Loading.hide().then(resolved);
    await flushMicrotasks();
    expect(resolved).toHaveBeenCalled();
  });

  it('hide removes the overlay and resolves only 100 ms later', async () => {
    Loading.show('保存中');
    advance(0);
    const resolved = jest.fn();
    Loading.hide().then(resolved);

    advance(99);
    await flushMicrotasks();
    // At 99 ms the overlay is already gone while the promise is still pending; the single
    // millisecond below completes the 100.
    expect(screen.queryByText('保存中')).toBeNull();
    expect(resolved).not.toHaveBeenCalled();

    advance(1);
    await flushMicrotasks();
    expect(resolved).toHaveBeenCalled();

    // The handle is gone: a second hide has nothing to wait for.
    const again = jest.fn();
    Loading.hide().then(again);
    await flushMicrotasks();
    expect(again).toHaveBeenCalled();
  });

  it.each([
    [undefined, '加载中...'],
    ['正在下载', '正在下载'],
  ])('with the text %p a screen reader meets one dialog and one progress bar, named %p', (text, name) => {
    Loading.show(text);
    advance(0);
    expect(shownDialogs()).toEqual([{ name, modal: true }]);
    // Comparing the whole list also proves there is one bar: a spinner exposed beside the box
    // would add a second entry.
    expect(screen.getAllByRole('progressbar').map((bar) => bar.props.accessibilityLabel)).toEqual([name]);
  });

  it('shows a new overlay after a hide', async () => {
    Loading.show('下载中');
    advance(0);
    const hidden = Loading.hide();
    advance(100);
    await hidden;
    Loading.show('安装中');
    advance(0);
    expect(screen.getByText('安装中')).toBeTruthy();
    expect(screen.queryByText('下载中')).toBeNull();
  });
});
