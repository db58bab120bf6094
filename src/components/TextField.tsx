/**
 * The kit's text field: React Native's input with the settings every form here shares. A field has
 * no visible label of its own, so its name for screen readers is required.
 */
import type { Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { COLORS } from './theme';

export interface TextFieldProps extends TextInputProps {
  accessibilityLabel: string;
  /** Digits only (a phone number, a code, a QQ number): the number pad. */
  digits?: boolean;
  ref?: Ref<TextInput>;
}

export function TextField({ digits, multiline, ...props }: TextFieldProps) {
  return (
    <TextInput
      placeholderTextColor={COLORS.LIGHT_TEXT}
      // A single line is done on return; in several lines return starts a new one.
      returnKeyType={multiline ? undefined : 'done'}
      keyboardType={digits ? 'number-pad' : undefined}
      multiline={multiline}
      {...props}
    />
  );
}
