/*
 * Puts its children as a centred label into a touchable pill and hands the other touchable props,
 * onPress among them, to the touchable.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import type { TouchableOpacityProps } from 'react-native';

import { Text } from './Text';

export interface PopupButtonProps extends TouchableOpacityProps {
  children?: ReactNode;
}

/** The yellow pill that carries the action of a pop-up ("举报", "保存", …). */
export function PopupButton({ children, style, ...rest }: PopupButtonProps) {
  // `rest` follows the role and opacity, so a caller may replace both. `style` is merged instead,
  // overriding the pill key by key.
  return (
    <TouchableOpacity accessibilityRole="button" activeOpacity={0.7} {...rest} style={[styles.pill, style]}>
      <Text align="center" color="REGULAR">
        {children}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: '#FFE411',
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 40,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
