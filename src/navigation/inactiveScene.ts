import type { ViewStyle } from 'react-native';

/**
 * How a tab that is not shown is drawn in the browser. Without native screens the tab navigator
 * keeps it laid out under the shown one, hidden from assistive technology but with its buttons
 * still in the keyboard's reach; hidden from sight it leaves both, and keeps its layout for when it
 * comes back.
 */
export const INACTIVE_TAB_SCENE = { visibility: 'hidden' } as unknown as ViewStyle;
