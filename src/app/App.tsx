import { Provider as StoreProvider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationContainer, ignoreLaunchLink } from '../navigation/AppNavigationContainer';
import { RootStack } from '../navigation/RootStack';
import { connectStoreToApp, store } from '../store';
import { ErrorBoundary } from './ErrorBoundary';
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

/**
 * The root component: store, safe area, the overlay host, and the start-up gate inside them. A
 * crash anywhere below the safe area leaves the recover screen, and its reload starts the app over
 * without the link that launched it.
 */
export default function App() {
  return (
    <StoreProvider store={store}>
      <SafeAreaProvider>
        <ErrorBoundary onRecover={ignoreLaunchLink}>
          <RootSiblingParent>
            <StartupGate>{renderApp}</StartupGate>
          </RootSiblingParent>
        </ErrorBoundary>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
