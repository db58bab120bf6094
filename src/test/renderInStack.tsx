/**
 * Renders a screen as the only screen of a small stack, so focus effects run as in the app, with a
 * second screen to leave for and come back from.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';

import { renderScreen, type ScreenOptions } from './renderScreen';

const Elsewhere = () => <View testID="elsewhere" />;

export function renderInStack(Screen: ComponentType, options: ScreenOptions = {}) {
  const navigation = createNavigationContainerRef<Record<string, undefined>>();
  const Stack = createStackNavigator();
  const utils = renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="UnderTest" component={Screen} />
        <Stack.Screen name="Elsewhere" component={Elsewhere} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
  return {
    ...utils,
    navigation,
    /** Opens another screen on top, so the one under test loses focus. */
    leave: () => act(async () => navigation.navigate('Elsewhere')),
    /** Back to the screen under test, which gains focus again. */
    comeBack: () => act(async () => navigation.goBack()),
  };
}
