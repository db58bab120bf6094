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

/** Screens drawn over their own background. */
export const transparentHeader: StackNavigationOptions = { headerTransparent: true, title: '' };

const styles = StyleSheet.create({
  back: { width: 24, height: 24, tintColor: COLORS.REGULAR_TEXT, marginHorizontal: 8 },
});
