/*
 * Holds the sign-in screens in a nested stack and watches the store beside them. The screens do
 * not navigate onwards through this component: once the stored profile counts as logged in, the
 * effect swaps the whole login route for the next one.
 */
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';

import { LoginPhone, LoginQQ, LoginWechat } from '../Screens/Login';
import { useAppSelector } from '../store';
import { hasEmptyCard, isLoggedUser, isNewUser } from '../utils';
import { loginHeaderOptions } from './headerOptions';
import { mainLandmarkLayout } from './landmark';

const Stack = createStackNavigator();

type Props = StackScreenProps<Record<string, object | undefined>, 'Auth'>;

/** Sign-in screens; a user who has just signed in moves on to the guide or the app. */
export function LoginStack({ navigation }: Props) {
  const profile = useAppSelector((state) => state.profile);
  const card = useAppSelector((state) => state.card);

  useEffect(() => {
    if (!isLoggedUser(profile)) return;
    // The guide needs both a new user and an empty card; a card not loaded yet counts as empty.
    // Replacing, not pushing, leaves no login route to go back to.
    navigation.replace(isNewUser(profile) && hasEmptyCard(card ?? {}) ? 'Beginner' : 'Main');
  }, [profile, card, navigation]);

  return (
    <Stack.Navigator
      initialRouteName="LoginQQ"
      screenOptions={loginHeaderOptions}
      screenLayout={mainLandmarkLayout}
    >
      <Stack.Screen name="LoginQQ" component={LoginQQ} />
      <Stack.Screen name="LoginPhone" component={LoginPhone} />
      <Stack.Screen name="LoginWechat" component={LoginWechat} />
    </Stack.Navigator>
  );
}
