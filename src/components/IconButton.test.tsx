/*
 * Renders one icon button and checks its press, image props and touch area on that same render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { IconButton } from './IconButton';

describe('IconButton', () => {
  it('is a labelled button with a slop of 5 that shows its image and calls onPress', () => {
    const onPress = jest.fn();
    const source = { uri: 'https://example.com/close.png' };
    render(
      <IconButton accessibilityLabel="关闭" source={source} iconStyle={{ width: 15 }} onPress={onPress} />,
    );
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({ source, style: { width: 15 } });
    // The touchable is found by its opacity, so changing 0.7 in the component breaks this lookup
    // before the slop is even compared.
    expect(screen.UNSAFE_getByProps({ activeOpacity: 0.7 }).props.hitSlop).toEqual({
      top: 5,
      bottom: 5,
      left: 5,
      right: 5,
    });
  });
});
