import { Provider as StoreProvider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationContainer } from '../navigation/AppNavigationContainer';
import { RootStack } from '../navigation/RootStack';
import { connectStoreToApp, store } from '../store';
import { setSessionRestore } from './startup';
import { StartupGate } from './StartupGate';

// A remaining 401 reaches the session model, and start-up restores the saved session through it.
connectStoreToApp();
setSessionRestore(async () => {
  await store.dispatch.profile.init();
});

const renderApp = () => (
  <AppNavigationContainer>
    <RootStack />
  </AppNavigationContainer>
);

/** The root component: store, safe area, the overlay host, and the start-up gate inside them. */
export default function App() {
  return (
    <StoreProvider store={store}>
      <SafeAreaProvider>
        <RootSiblingParent>
          <StartupGate>{renderApp}</StartupGate>
        </RootSiblingParent>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
