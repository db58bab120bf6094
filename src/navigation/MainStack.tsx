import { createStackNavigator } from '@react-navigation/stack';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS, FailureView } from '../components';
import { useAppSelector } from '../store';
import { mainHeaderOptions, transparentHeader, webviewHeaderOptions } from './headerOptions';
import { mainLandmarkLayout, navigatorLayout } from './landmark';
import { MAIN_ROUTE_TITLES, type MainRoute } from './routes';
import { mainScreens } from './screens';
import { Tabs } from './Tabs';
import { useMainStackStartup } from './useMainStackStartup';

const Stack = createStackNavigator();

const TRANSPARENT_ROUTES = new Set<MainRoute>([
  'Share',
  'GetMore',
  'ChatPage',
  'ChattingPage',
  'PersonalCardPage',
  'Match',
]);
const NO_SWIPE_BACK = new Set<MainRoute>(['ChatPage']);

function optionsFor(name: MainRoute) {
  return {
    ...(TRANSPARENT_ROUTES.has(name) ? transparentHeader : null),
    title: MAIN_ROUTE_TITLES[name],
    gestureEnabled: !NO_SWIPE_BACK.has(name),
  };
}

/** The signed-in app: the tabs and every screen opened on top of them. */
export function MainStack() {
  // After a sign-out the card is an empty record: that is no card either. Only whether there is one:
  // the card changes with every card viewed, which must not draw the whole stack again.
  const hasCard = useAppSelector((state) => !!state.card && Object.keys(state.card).length > 0);
  const { status, retry } = useMainStackStartup();

  // Until there is a card this view is the whole screen, and so its main landmark.
  if (!hasCard) {
    if (status === 'failed') return <FailureView message="资料加载失败，请检查网络后重试" onRetry={retry} />;
    return (
      <View role="main" style={styles.center}>
        <ActivityIndicator size="large" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
      </View>
    );
  }

  return (
    <Stack.Navigator
      initialRouteName="Tab"
      screenOptions={mainHeaderOptions}
      screenLayout={mainLandmarkLayout}
    >
      <Stack.Screen name="Tab" component={Tabs} options={{ headerShown: false }} layout={navigatorLayout} />
      {(Object.keys(mainScreens) as MainRoute[]).map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={mainScreens[name]!}
          options={
            name === 'Webview'
              ? ({ route }) => webviewHeaderOptions(route.params as Record<string, unknown> | undefined)
              : optionsFor(name)
          }
        />
      ))}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
});
