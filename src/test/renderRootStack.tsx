/**
 * Renders the app's whole navigation, the root stack in the app's own container, on the app's own
 * store and query cache (the root stack brings its query client with it), with the overlay host
 * around it. A test file that uses it resets what it leaves behind with `afterEach(resetSession)`.
 *
 * The modules it imports are the ones a test file would import itself, so `jest.mock` calls in the
 * test file (hoisted above every import) apply to them as well.
 */
import { act, render } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';

import { AppNavigationContainer } from '../navigation/AppNavigationContainer';
import { queryClient, RootStack } from '../navigation/RootStack';
import { store } from '../store';

export function renderRootStack() {
  return render(
    <Provider store={store}>
      <RootSiblingParent>
        <AppNavigationContainer>
          <RootStack />
        </AppNavigationContainer>
      </RootSiblingParent>
    </Provider>,
  );
}

/**
 * Forgets every cached query (the login screen's configuration query would otherwise keep its cache
 * timers alive) and signs out, dropping the profile and the own card, so the next test starts as the
 * app does from cold. The store and the query client live as long as the test file.
 */
export async function resetSession(): Promise<void> {
  queryClient.clear();
  await act(async () => {
    store.dispatch.profile.remove();
    store.dispatch.card.clear();
  });
}
