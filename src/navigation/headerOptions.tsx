import { TransitionPresets, type StackNavigationOptions } from '@react-navigation/stack';
import { Image, StyleSheet } from 'react-native';

import { COLORS, ICONS } from '../components';

const BackImage = () => <Image source={ICONS.BACK} style={styles.back} accessibilityIgnoresInvertColors />;

const shared: StackNavigationOptions = {
  headerBackTitle: '',
  headerBackButtonDisplayMode: 'minimal',
  headerBackImage: BackImage,
  headerBackAccessibilityLabel: '返回',
  headerTitleAlign: 'center',
  headerTintColor: COLORS.REGULAR_TEXT,
  ...TransitionPresets.SlideFromRightIOS,
  // Every screen scrolls inside itself, as on the phone. In the browser the stack would otherwise
  // let the page grow with a screen's content, and a long chat would push its header and input bar
  // out of the window.
  cardStyle: { flex: 1, overflow: 'hidden' },
};

/** Login screens: transparent header, no title. */
export const loginHeaderOptions: StackNavigationOptions = {
  ...shared,
  headerTransparent: true,
  title: '',
};

/** Main-stack default: white header with a hairline rule and no shadow. */
export const mainHeaderOptions: StackNavigationOptions = {
  ...shared,
  headerStyle: {
    backgroundColor: COLORS.BACKGROUND_WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.DEFAULT_BACKGROUND,
    elevation: 0,
    shadowOpacity: 0,
  },
};

/**
 * The bar of a transparent header: no fill and no rule. It has to be spelled out, since the main
 * stack's white bar style would otherwise stay under a header that only floats over the screen.
 */
const seeThroughHeaderStyle = {
  backgroundColor: 'transparent',
  borderBottomWidth: 0,
  elevation: 0,
  shadowOpacity: 0,
} as const;

/** Screens drawn over their own background, which shows through the header. */
export const transparentHeader: StackNavigationOptions = {
  headerTransparent: true,
  headerStyle: seeThroughHeaderStyle,
  title: '',
};

/** Header options a page may set through the web view's parameters, by the kind of value each takes. */
const PAGE_TEXT_OPTIONS = ['title', 'headerTitle', 'headerBackTitle'] as const;
const PAGE_FLAG_OPTIONS = ['headerShown', 'headerTransparent', 'gestureEnabled'] as const;
const TITLE_ALIGNS = ['left', 'center'] as const;

/** A flag as a page passes it: a boolean, or the text of one (every link parameter is a text). */
function flag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/**
 * The web view's header from its route parameters, which come from links, pushes and hosted pages,
 * so from outside the app. Only options that take a text or a flag are taken, and only with a
 * value of that kind; everything else (render functions such as `headerRight`, components, styles,
 * the page's own parameters like `url`) is left out, since a wrong value there breaks the header.
 * A page that asks for a transparent header gets the see-through bar with it.
 */
export function webviewHeaderOptions(
  params: Readonly<Record<string, unknown>> | undefined,
): StackNavigationOptions {
  const options: StackNavigationOptions = { title: '' };
  for (const name of PAGE_TEXT_OPTIONS) {
    const value = params?.[name];
    if (typeof value === 'string') options[name] = value;
  }
  for (const name of PAGE_FLAG_OPTIONS) {
    const value = flag(params?.[name]);
    if (value !== undefined) options[name] = value;
  }
  if (options.headerTransparent) options.headerStyle = seeThroughHeaderStyle;
  const align = params?.headerTitleAlign;
  if (TITLE_ALIGNS.some((choice) => choice === align)) {
    options.headerTitleAlign = align as (typeof TITLE_ALIGNS)[number];
  }
  return options;
}

const styles = StyleSheet.create({
  back: { width: 24, height: 24, tintColor: COLORS.REGULAR_TEXT, marginHorizontal: 8 },
});
