/**
 * Everything the app needs once start-up has passed the agreement: the store, the navigation and
 * every screen. The web build loads this module as a bundle of its own (see loadAppRoot), so the
 * first screen — the splash and the agreement dialog — does not wait for it.
 */
import { useEffect } from 'react';
import { Provider as StoreProvider } from 'react-redux';

import { AppNavigationContainer, ignoreLaunchLink } from '../navigation/AppNavigationContainer';
import { preloadChatScreens } from '../navigation/heavyScreens';
import { RootStack } from '../navigation/RootStack';
import { preloadChatLibrary } from '../components/chatLibrary';
import { WithConnectionBanner } from '../components/ConnectionBanner';
import { store } from '../store';
import { firstCardDrawn } from '../store/startupMilestones';
import { afterMilestone } from '../utils/whenIdle';
import { connectLayers } from './connectLayers';

// The client's toasts, the guide and the session reach the layers below. Nothing sends a request
// before this module is loaded: the HTTP client lives in it.
connectLayers();

export { ignoreLaunchLink };

/** Brings back the saved session through the session model, without a request. */
export async function restoreSession(): Promise<void> {
  await store.dispatch.profile.init();
}

/** The store and the navigation root, shown once the start-up gate is ready. */
export function AppRoot() {
  // The chat library and the chat screens are bundles of their own in the browser; fetched when the
  // page is idle after the first card has drawn, the first chat opens without waiting for them, and
  // the card does not wait for them either.
  useEffect(() => {
    const stops = [
      afterMilestone(firstCardDrawn, () => preloadChatLibrary()),
      afterMilestone(firstCardDrawn, () => preloadChatScreens()),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);
  return (
    <StoreProvider store={store}>
      <WithConnectionBanner>
        <AppNavigationContainer>
          <RootStack />
        </AppNavigationContainer>
      </WithConnectionBanner>
    </StoreProvider>
  );
}
