/*
 * Lays out its children in a horizontal view, with two small functions turning the prop words into
 * flexbox values, such as 'middle' into 'center'.
 */
import { View } from 'react-native';
import type { ViewProps, ViewStyle } from 'react-native';

export type RowAlign = 'top' | 'middle' | 'bottom' | 'stretch';
export type RowJustify = 'start' | 'end' | 'center' | 'space-around' | 'space-between';

export interface RowProps extends ViewProps {
  align?: RowAlign;
  justify?: RowJustify;
}

function justifyContent(justify: RowJustify | undefined): ViewStyle['justifyContent'] {
  switch (justify) {
    case 'end':
      return 'flex-end';
    case 'center':
      return 'center';
    case 'space-around':
    case 'space-between':
      // Both words are flexbox values already and pass unchanged.
      return justify;
    default:
      return 'flex-start';
  }
}

function alignItems(align: RowAlign | undefined): ViewStyle['alignItems'] {
  switch (align) {
    case 'bottom':
      return 'flex-end';
    case 'middle':
      return 'center';
    case 'stretch':
      return 'stretch';
    // Takes 'top', undefined and unknown values. React Native itself would stretch the children,
    // so they do that here only on request.
    default:
      return 'flex-start';
  }
}

/** Children side by side. Direction, justification and alignment always follow the props. */
export function Row({ align = 'top', justify = 'start', style, children, ...rest }: RowProps) {
  // The computed entry stands last in the style array to win over `style`, which can still add
  // keys such as padding.
  return (
    <View
      {...rest}
      style={[
        style,
        { flexDirection: 'row', justifyContent: justifyContent(justify), alignItems: alignItems(align) },
      ]}
    >
      {children}
    </View>
  );
}
