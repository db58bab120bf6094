/*
 * Drives one mounted app through a series of profile changes and counts the push registrations
 * after each. The steps build on one another: the mock's calls add up and the store keeps the
 * profile of the step before, so their order matters. The hooks empty the shared store and query
 * client afterwards.
 */
import { act, render } from '@testing-library/react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { Provider } from 'react-redux';
import * as Linking from 'expo-linking';

import { api } from '../api';
import { configPush } from '../services/push';
import { store } from '../store';
import { makeCard, makeProfile } from '../test/factories';
import { AppNavigationContainer } from './AppNavigationContainer';
import { queryClient, RootStack } from './RootStack';
import { ok, quietMainStack } from '../test/quietMainStack';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));

beforeEach(() => {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  quietMainStack();
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(makeCard()));
});

afterEach(async () => {
  queryClient.clear();
  await act(async () => {
    store.dispatch.profile.remove();
    store.dispatch.card.clear();
  });
});

it('registers for push once per signed-in user and level, never while signed out', async () => {
  render(
    <Provider store={store}>
      <RootSiblingParent>
        <AppNavigationContainer>
          <RootStack />
        </AppNavigationContainer>
      </RootSiblingParent>
    </Provider>,
  );
  await act(async () => undefined);
  const calls: number[] = [];
  // Applies one change, lets its effects run inside act, then records the running total of
  // registrations, not the number added by this step.
  const change = async (update: () => void) => {
    await act(async () => update());
    calls.push(jest.mocked(configPush).mock.calls.length);
  };

  // A step without a change records the signed-out baseline.
  await change(() => undefined);
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'GHOST', updatedAt: 1 })));
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'NORMAL', updatedAt: 2 })));
  // Another field of the same user and level: no new registration.
  await change(() =>
    store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'NORMAL', nickName: '新名字', updatedAt: 3 })),
  );
  await change(() => store.dispatch.profile.remove());
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u2', level: 'NORMAL', updatedAt: 4 })));
  // Read in step order: signed out 0, u1 as GHOST 1, u1 as NORMAL 2, new nickname still 2,
  // sign-out still 2, u2 signed in 3.
  expect(calls).toEqual([0, 1, 2, 2, 2, 3]);
});
