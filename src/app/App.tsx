import type { ReactNode } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlaceholderRoot } from './PlaceholderRoot';
import { StartupGate } from './StartupGate';

/** Holds the central store once the models exist; until then it passes its children through. */
function StoreProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The root component: store, safe area, the overlay host, and the start-up gate inside them. */
export default function App() {
  return (
    <StoreProvider>
      <SafeAreaProvider>
        <RootSiblingParent>
          <StartupGate>{() => <PlaceholderRoot />}</StartupGate>
        </RootSiblingParent>
      </SafeAreaProvider>
    </StoreProvider>
  );
}
