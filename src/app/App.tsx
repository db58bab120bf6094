import { Provider as StoreProvider } from 'react-redux';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigationContainer, ignoreLaunchLink } from '../navigation/AppNavigationContainer';
import { RootStack } from '../navigation/RootStack';
import { store } from '../store';
import { connectLayers } from './connectLayers';
import { ErrorBoundary } from './ErrorBoundary';
import { setSessionRestore } from './startup';
import { StartupGate } from './StartupGate';

// The client's toasts, the guide and the session reach the layers below; start-up restores the
// saved session through the session model.
connectLayers();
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
