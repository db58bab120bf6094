/*
 * Renders the bottom sheet and checks its two header variants, its bottom padding and the
 * properties it hands to the modal library. The tests reach the sheet through a child they mark
 * with a test id, and reach the modal's handlers through the props of the rendered library
 * component. Fake timers drive the slide in each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BottomModal } from './BottomModal';
import { Text } from './Text';

/**
 * The initial metrics supply the insets on the first render, so no native measurement has to
 * arrive before the padding can be read.
 */
const withInsets = (bottom: number, element: ReactElement) => (
  <SafeAreaProvider
    initialMetrics={{
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 0, left: 0, right: 0, bottom },
    }}
  >
    {element}
  </SafeAreaProvider>
);

// The sheet's slide runs on timers; keep it inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending animation timers must run while the fake clock is still installed; after the switch to
  // real timers they could no longer be advanced.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

/** The white sheet: the view that holds the children. */
const sheetStyle = () => StyleSheet.flatten(screen.getByTestId('content').parent?.parent?.props.style);

describe('BottomModal', () => {
  it('has a title row with a close button that calls onClose, then the children', () => {
    const onClose = jest.fn();
    render(
      <BottomModal isVisible title="保存图片" onClose={onClose}>
        <View testID="content" />
      </BottomModal>,
    );
    expect(screen.getByText('保存图片')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('content')).toBeTruthy();
  });

  // The title is passed as well, to show that renderHeader wins over it rather than adding to it.
  it('shows neither title nor close button with renderHeader', () => {
    render(
      <BottomModal isVisible title="保存图片" renderHeader={() => <Text>自己的头</Text>}>
        <View testID="content" />
      </BottomModal>,
    );
    expect(screen.getByText('自己的头')).toBeTruthy();
    expect(screen.queryByText('保存图片')).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  // The padding is the larger of 10 and the inset: 0 and 4 both give 10, while 34 is taken as it
  // is.
  it.each([
    [0, 10],
    [4, 10],
    [34, 34],
  ])('with a bottom inset of %p has a bottom padding of %p', (inset, padding) => {
    render(
      withInsets(
        inset,
        <BottomModal isVisible>
          <View testID="content" />
        </BottomModal>,
      ),
    );
    expect(sheetStyle()).toMatchObject({ paddingBottom: padding, backgroundColor: '#ffffff' });
  });

  it('closes on the backdrop and the back action and passes further modal props on', () => {
    const onClose = jest.fn();
    render(<BottomModal isVisible onClose={onClose} coverScreen={false} deviceHeight={900} />);
    const modal = screen.UNSAFE_getByType(ReactNativeModal);
    expect(modal.props).toMatchObject({
      coverScreen: false,
      deviceHeight: 900,
      backdropOpacity: 0.3,
      animationIn: 'slideInUp',
      animationOut: 'slideOutDown',
    });
    // The handlers are called directly as props, so both ways out are checked without finding the
    // backdrop or sending a system back event.
    act(() => modal.props.onBackdropPress());
    act(() => modal.props.onBackButtonPress());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
