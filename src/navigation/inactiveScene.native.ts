import type { ViewStyle } from 'react-native';

/** On the phone native screens detach a tab that is not shown; nothing to add. */
export const INACTIVE_TAB_SCENE: ViewStyle | undefined = undefined;
