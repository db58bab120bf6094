/*
 * Renders the field and compares the props that reach React Native's input, so the defaults, the
 * switches `digits` and `multiline`, and a caller's overrides are checked where they take effect.
 * A second test covers the two things a form relies on: text changes reach its handler, and its
 * ref points at the input itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput } from 'react-native';

import { TextField } from './TextField';

/**
 * Narrows the input's props to the five under test, so the props a row doesn't name stay out of
 * the comparison. A prop that was never set reads as undefined, and a row expecting undefined
 * fails as soon as a value turns up there.
 */
const shared = (props: Record<string, unknown>) => {
  const { placeholderTextColor, returnKeyType, keyboardType, multiline, accessibilityLabel } = props;
  return { placeholderTextColor, returnKeyType, keyboardType, multiline, accessibilityLabel };
};

describe('TextField', () => {
  // The third row holds because the field spreads the caller's props after its own defaults: 'go'
  // replaces 'done' and '#000000' replaces '#bfbfbf'.
  it.each([
    [
      'a digits field',
      { accessibilityLabel: 'QQ号', digits: true },
      {
        placeholderTextColor: '#bfbfbf',
        returnKeyType: 'done',
        keyboardType: 'number-pad',
        multiline: undefined,
        accessibilityLabel: 'QQ号',
      },
    ],
    [
      'a text of several lines, where return is a new line',
      { accessibilityLabel: '扩列卡', multiline: true },
      {
        placeholderTextColor: '#bfbfbf',
        returnKeyType: undefined,
        keyboardType: undefined,
        multiline: true,
        accessibilityLabel: '扩列卡',
      },
    ],
    [
      'a field that sets its own',
      { accessibilityLabel: '密码', returnKeyType: 'go', placeholderTextColor: '#000000' },
      {
        placeholderTextColor: '#000000',
        returnKeyType: 'go',
        keyboardType: undefined,
        multiline: undefined,
        accessibilityLabel: '密码',
      },
    ],
  ] as const)('%s', (_name, props, expected) => {
    render(<TextField {...props} />);
    expect(shared(screen.UNSAFE_getByType(TextInput).props)).toEqual(expected);
  });

  it('passes the text on and hands its ref to the input', () => {
    const onChangeText = jest.fn();
    const ref = createRef<TextInput>();
    render(<TextField ref={ref} accessibilityLabel="验证码" onChangeText={onChangeText} />);
    fireEvent.changeText(screen.getByLabelText('验证码'), '1234');
    expect(onChangeText).toHaveBeenCalledWith('1234');
    expect(ref.current).toBe(screen.UNSAFE_getByType(TextInput).instance);
  });
});
