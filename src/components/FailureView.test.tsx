/*
 * Covers the failure view in its two shapes: with a title and the default button text, and with
 * neither. Both press the button and expect exactly one retry.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FailureView } from './FailureView';

describe('FailureView', () => {
  it('is the main landmark with a heading, the message and a retry button', () => {
    const onRetry = jest.fn();
    render(<FailureView title="启动失败" message="请检查网络或存储空间后重试" onRetry={onRetry} />);
    expect(screen.getByRole('header').props.children).toBe('启动失败');
    // Said by a screen reader as it appears (the web build's aria-live, Android's live region).
    expect(screen.getByText('请检查网络或存储空间后重试').props).toMatchObject({
      'aria-live': 'polite',
      accessibilityLiveRegion: 'polite',
    });
    // Looked up by its prop, since the role sits on a plain container view.
    expect(screen.UNSAFE_getByProps({ role: 'main' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('goes without a heading and takes another button text', () => {
    const onRetry = jest.fn();
    render(<FailureView message="应用遇到了问题" retryText="重新加载" onRetry={onRetry} />);
    // Without a title the heading element is left out altogether, so screen readers meet no empty
    // header.
    expect(screen.queryByRole('header')).toBeNull();
    // The given text replaces the default label instead of adding a second button.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
