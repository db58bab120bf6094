import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from './ErrorBoundary';
import { loadAppRoot, loadedAppRoot, preloadAppRootWhenIdle } from './loadAppRoot';
import { setSessionRestore } from './startup';
import { StartupGate } from './StartupGate';

// Start-up restores the saved session through the session model, which comes with the rest of the
// app: the restore step is where the first screen waits for it.
setSessionRestore(async () => {
  const { restoreSession } = await loadAppRoot();
  await restoreSession();
});
preloadAppRootWhenIdle();

// The gate is ready only after the restore, so the module is there whenever this runs.
const renderApp = () => {
  const { AppRoot } = loadedAppRoot()!;
  return <AppRoot />;
};

// After a crash the link that launched the app may be what crashed it. A crash before the app was
// loaded happened before any link was read.
const recover = () => loadedAppRoot()?.ignoreLaunchLink();

/**
 * The root component: safe area, the overlay host, and the start-up gate inside them; the store
 * and the navigation come with AppRoot once the gate is ready. A crash anywhere below the safe area
 * leaves the recover screen, and its reload starts the app over without the link that launched it.
 */
export default function App() {
  return (
    <SafeAreaProvider>
      <ErrorBoundary onRecover={recover}>
        <RootSiblingParent>
          <StartupGate>{renderApp}</StartupGate>
        </RootSiblingParent>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
