/*
 * Tests the toast in two ways. The first group replaces the library's show with a spy and checks
 * the options, above all the position of toasts that overlap in time. The second lets the library
 * draw a real toast under a sibling host and reads the finished box. Toast keeps its taken slots
 * in module state that outlives a test, so the first group must report its toasts as hidden after
 * each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import RootToast from 'react-native-root-toast';

import { TOAST_STACK_OFFSET, Toast } from './Toast';

describe('Toast.show', () => {
  let show: jest.SpyInstance;
  beforeEach(() => {
    show = jest.spyOn(RootToast, 'show').mockReturnValue(undefined);
  });
  afterEach(() => {
    // This has to come before the mocks are restored, because it reads the spy's calls. Without it
    // slot 0 would stay taken and the next test's first toast would not be centred.
    hideAll();
    jest.restoreAllMocks();
  });

  /** Lets every toast shown so far finish. */
  const hideAll = () => {
    // The spied show never hides anything, so onHidden is called by hand. A second call for the
    // same toast does no harm here, as deleting a free slot changes nothing.
    for (const [, options] of show.mock.calls) options.onHidden();
    show.mockClear();
  };

  it('shows the text centred, dark, without shadow, 0.6 of the window wide at most', () => {
    Toast.show('已删除');
    expect(show).toHaveBeenCalledWith('已删除', {
      onHidden: expect.any(Function),
      position: RootToast.positions.CENTER,
      duration: RootToast.durations.SHORT,
      backgroundColor: 'rgba(0,0,0,0.9)',
      opacity: 1,
      shadow: false,
      containerStyle: { maxWidth: Dimensions.get('window').width * 0.6 },
      textStyle: { fontSize: 16, lineHeight: 24 },
    });
  });

  it('merges the options over the defaults', () => {
    Toast.show('已拉黑', { duration: 1000, textColor: '#ff0' });
    expect(show.mock.calls[0][1]).toMatchObject({
      duration: 1000,
      textColor: '#ff0',
      position: RootToast.positions.CENTER,
      shadow: false,
    });
  });

  it('stacks toasts shown at the same time instead of drawing them over each other', () => {
    const onHidden = jest.fn();
    Toast.show('验证码错误', { onHidden });
    Toast.show('登录失败');
    // A function, so each use also sees the toasts shown since the last one.
    const positions = () => show.mock.calls.map(([, options]) => options.position);
    // The second sits one step below the centred first, measured from the top as the library wants.
    const { height } = Dimensions.get('window');
    // In a window 800 high the second toast would get 400 - 24 + 64 = 440.
    expect(positions()).toEqual([
      RootToast.positions.CENTER,
      Math.round(height / 2 - 24 + TOAST_STACK_OFFSET),
    ]);

    // This frees slot 0 while the second toast still holds slot 1. The third takes the lowest free
    // slot and is centred again, not placed below the second.
    show.mock.calls[0][1].onHidden();
    expect(onHidden).toHaveBeenCalledTimes(1);
    Toast.show('已删除');
    expect(positions()[2]).toBe(RootToast.positions.CENTER);
  });

  it('keeps a position the caller chose', () => {
    // A toast with its own position takes no slot, so the next one still finds slot 0 free.
    Toast.show('其他', { position: RootToast.positions.TOP });
    Toast.show('再来');
    expect(show.mock.calls.map(([, options]) => options.position)).toEqual([
      RootToast.positions.TOP,
      RootToast.positions.CENTER,
    ]);
  });
});

describe('a toast on screen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Jest has no native animation driver, so the fade would never reach the view; drive it in
    // JavaScript, as react-native-web does in the browser.
    const timing = Animated.timing;
    // The mock calls the original kept in `timing`; calling Animated.timing here would recurse
    // without end.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    render(
      <RootSiblingParent>
        <View />
      </RootSiblingParent>,
    );
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('is drawn opaque at its own background once faded in, so nothing shows through', () => {
    Toast.show('已删除');
    // The sibling host mounts the toast on a zero timer; the fade runs after that.
    act(() => jest.advanceTimersByTime(0));
    // The second must outlast the fade yet end before the toast goes away, because the next line
    // still looks it up.
    act(() => jest.advanceTimersByTime(1_000));
    // Two levels above the text is the box that carries containerStyle; this depends on how the
    // library nests its views.
    const box = screen.getByText('已删除').parent?.parent;
    const { backgroundColor, opacity, maxWidth } = StyleSheet.flatten(box?.props.style);
    expect({ backgroundColor, opacity, maxWidth }).toEqual({
      backgroundColor: 'rgba(0,0,0,0.9)',
      opacity: 1,
      maxWidth: Dimensions.get('window').width * 0.6,
    });
  });
});
