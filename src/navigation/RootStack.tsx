import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createStackNavigator } from '@react-navigation/stack';
import { Provider as CountersProvider } from 'jotai';
import { useEffect } from 'react';
import { View } from 'react-native';

import { hideSplash } from '../platform/splash';
import { configPush } from '../services/push';
import { store, useAppSelector } from '../store';
import { counterStore } from '../store/counters';
import { mainLandmarkLayout } from './landmark';
import { LoginStack } from './LoginStack';
import { MainStack } from './MainStack';
import { BeginnerScreen } from './screens';
import { navigationRef } from './service';

export const HEARTBEAT_MS = 1000;

const Stack = createStackNavigator();
/** The cache through which screens share fetched data (the remote configuration, key "config"). */
export const queryClient = new QueryClient();

/** Tells the service the signed-in user is still here; without a profile nothing is sent. */
export function startHeartbeat(): () => void {
  const timer = setInterval(() => {
    if (!store.getState().profile) return;
    store.dispatch.profile.heartbeat().catch(() => undefined);
  }, HEARTBEAT_MS);
  return () => clearInterval(timer);
}

/** Main app, beginner guide, or the login stack; a sign-out anywhere leads back to the login. */
export function RootStack() {
  const profile = useAppSelector((state) => state.profile);
  const id = profile?.id;
  const level = profile?.level;

  useEffect(() => {
    if (id !== undefined) {
      // Each signed-in user (and each change of level) registers the device for push anew.
      configPush();
      return;
    }
    // The profile is gone: everything the user had open gives way to the login stack. A login
    // stack already shown stays as it is (an address may have opened it on the phone sign-in).
    if (!navigationRef.isReady()) return;
    const root = navigationRef.getRootState();
    if (root?.routes[root.index]?.name === 'Auth') return;
    navigationRef.resetRoot({ index: 0, routes: [{ name: 'Auth' }] });
  }, [id, level]);

  useEffect(() => startHeartbeat(), []);

  return (
    <QueryClientProvider client={queryClient}>
      <CountersProvider store={counterStore}>
        <Stack.Navigator
          initialRouteName={profile ? 'Main' : 'Auth'}
          screenOptions={{ headerShown: false, gestureEnabled: false, animation: 'none' }}
        >
          <Stack.Screen name="Main" component={MainStack} />
          <Stack.Screen name="Beginner" component={BeginnerScreen} layout={mainLandmarkLayout} />
          <Stack.Screen name="Auth" component={LoginStack} />
        </Stack.Navigator>
        <View onLayout={() => hideSplash()} style={{ height: 0 }} />
      </CountersProvider>
    </QueryClientProvider>
  );
}
