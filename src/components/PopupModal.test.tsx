/*
 * Checks the pop-up card and its action button, using the props of the underlying native Modal
 * where no visible element stands for a behaviour, such as the back action and the animation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { Text } from './Text';
import { PopupButton } from './PopupButton';
import { PopupModal } from './PopupModal';

describe('PopupModal', () => {
  it('shows the content with a close icon that calls onClose', () => {
    const onClose = jest.fn();
    render(
      <PopupModal visible onClose={onClose}>
        <Text>举报原因</Text>
      </PopupModal>,
    );
    expect(screen.getByText('举报原因')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ transparent: true, animationType: 'fade' });
  });

  it('calls the onClose of the latest render on the back action', () => {
    const first = jest.fn();
    const latest = jest.fn();
    render(<PopupModal visible onClose={first} />);
    // Swaps the callback while the pop-up stays open. The back handler must call the prop of this
    // render, so a handler kept from the first one would fail here.
    screen.rerender(<PopupModal visible onClose={latest} animationType="slide" />);
    // A test has no system back button, so the modal's own handler is called.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe('slide');
  });

  it('shows nothing while not visible', () => {
    render(
      <PopupModal visible={false}>
        <Text>举报原因</Text>
      </PopupModal>,
    );
    // The content is passed in all the same; it is the modal that renders none of it while hidden.
    expect(screen.queryByText('举报原因')).toBeNull();
  });
});

describe('PopupButton', () => {
  it('is a yellow pill with its label that calls onPress', () => {
    const onPress = jest.fn();
    render(<PopupButton onPress={onPress}>保存</PopupButton>);
    fireEvent.press(screen.getByText('保存'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByRole('button').props.style)).toMatchObject({
      backgroundColor: '#FFE411',
      borderRadius: 20,
    });
    // The pill sets no text colour itself: this value is what the label's "REGULAR" colour has to
    // resolve to.
    expect(StyleSheet.flatten(screen.getByText('保存').props.style).color).toBe('#404040');
  });
});
