/*
 * Tests the card dialog and its rows through the props that reach the modal, the dimmed mask and
 * the card. A table of cases covers the ways out of the dialog, since each handler is optional and
 * must act independently of the other. Styles are flattened before comparing, so the expectations
 * hold the merged result.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { ModalCard, ModalCardRow } from './ModalCard';
import { Text } from './Text';

/**
 * Finds the card by the one prop that only it carries in this tree; the lookup throws unless
 * exactly one element matches.
 */
const card = () => screen.UNSAFE_getByProps({ accessibilityViewIsModal: true });
/**
 * Relies on the card sitting directly inside the mask: a wrapper between them would make this
 * return the wrong view.
 */
const mask = () => card().parent!;

describe('ModalCard', () => {
  it('draws its content on a white card over the screen dimmed to half', () => {
    render(
      <ModalCard visible name="更多" cardStyle={{ width: 275 }}>
        <Text>内容</Text>
      </ModalCard>,
    );
    expect(screen.getByText('内容')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      transparent: true,
      visible: true,
      animationType: 'fade',
    });
    expect(StyleSheet.flatten(card().props.style)).toEqual({ backgroundColor: '#ffffff', width: 275 });
    expect(StyleSheet.flatten(mask().props.style)).toEqual({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(0,0,0,0.5)',
    });
  });

  // The dialogs differ in what the back action and a tap beside the card do; each keeps its own.
  it.each([
    { rule: 'neither closes it', back: false, outside: false, label: undefined },
    { rule: 'only the back action', back: true, outside: false, label: undefined },
    { rule: 'back and a tap beside it', back: true, outside: true, label: undefined },
    { rule: 'back and a named tap beside it', back: true, outside: true, label: '关闭弹窗' },
  ])('$rule', ({ back, outside, label }) => {
    const onBack = jest.fn();
    const onTapOutside = jest.fn();
    render(
      <ModalCard
        visible
        name="对话框"
        onBack={back ? onBack : undefined}
        onTapOutside={outside ? onTapOutside : undefined}
        tapOutsideLabel={label}
      />,
    );
    // Calls the modal's handler directly, as the system back action would. In the case without
    // onBack this also shows that the call does not throw.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0);

    // Matches by the identity of this case's own mock, so it finds the tap area only when the
    // handler was handed over.
    const areas = screen.UNSAFE_queryAllByProps({ onPress: onTapOutside });
    expect(areas).toHaveLength(outside ? 1 : 0);
    if (outside) {
      fireEvent.press(areas[0]);
      expect(onTapOutside).toHaveBeenCalledTimes(1);
      // Still the one call from the back action above: a tap beside the card must not run onBack
      // as well.
      expect(onBack).toHaveBeenCalledTimes(1);
      const { accessible, accessibilityRole, accessibilityLabel } = areas[0].props;
      // A named area is a button for screen readers, an unnamed one is kept out of their reach
      // though it still takes taps.
      expect({ accessible, accessibilityRole, accessibilityLabel }).toEqual(
        label
          ? { accessible: undefined, accessibilityRole: 'button', accessibilityLabel: '关闭弹窗' }
          : { accessible: false, accessibilityRole: undefined, accessibilityLabel: undefined },
      );
    }
  });

  it('gives the card a role of its own and dims by the amount asked for', () => {
    render(
      <ModalCard visible name="提示" cardRole="alert" dim={0.4}>
        <Text>内容</Text>
      </ModalCard>,
    );
    // The card's role is spread after the dialog's own accessibility props, so the one asked for
    // wins.
    expect(card().props.accessibilityRole).toBe('alert');
    expect(StyleSheet.flatten(mask().props.style).backgroundColor).toBe('rgba(0,0,0,0.4)');
  });
});

describe('ModalCardRow', () => {
  it('is a button of its text with a hairline above it when divided', () => {
    const onPress = jest.fn();
    render(
      <>
        <ModalCardRow text="删除对话" onPress={onPress} />
        <ModalCardRow text="取消" divided onPress={() => undefined} />
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: '删除对话' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The rows come in drawing order and unpressed, so the darker pressed fill is absent from both
    // styles.
    const [first, second] = screen.getAllByRole('button').map((row) => StyleSheet.flatten(row.props.style));
    expect(first).toEqual({ height: 50, alignItems: 'center', justifyContent: 'center' });
    expect(second).toEqual({
      height: 50,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: '#dbdbdb',
    });
  });
});
