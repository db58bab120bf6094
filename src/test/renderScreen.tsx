/** Renders a screen the way the app does: store, query cache and the overlay host around it. */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';

import { connectScreensToLayers } from '../app/connectLayers';
import { createAppStore, type Store } from '../store';
import type { Reply } from './apiFixtures';
import type { Route } from './routes';

export interface ScreenOptions {
  store?: Store;
}

export function renderScreen(ui: ReactElement, { store = createAppStore() }: ScreenOptions = {}) {
  // The client's toasts and the card model's trip to the guide, wired as the app wires them.
  connectScreensToLayers();
  // No retries: a failed request shows its outcome at once. No garbage-collection timer either: its
  // five minutes would keep Jest from exiting.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const utils = render(
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>
        <RootSiblingParent>{ui}</RootSiblingParent>
      </QueryClientProvider>
    </Provider>,
  );
  return { ...utils, store, queryClient };
}

/**
 * A route whose reply is held back until `release`, to look at the screen while the request runs.
 * `release` settles the reply inside `act`.
 */
export function heldReply(reply: Reply): { route: Route; release: () => Promise<void> } {
  let resolve: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((settle) => {
    resolve = settle;
  });
  // The scripted transport awaits whatever a route gives, so a promise passes for a reply.
  const route = (() => answer) as unknown as Route;
  return { route, release: () => act(async () => resolve(reply)) };
}
