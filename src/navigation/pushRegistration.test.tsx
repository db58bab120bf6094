/*
 * Mounts the root stack and moves the profile model through sign-in, a level change, a new
 * nickname, sign-out and a second user. After each step the running total of configPush calls is
 * noted, and the whole series is compared at the end. The initial link, the card request and the
 * push service are replaced by mocks, so only profile changes drive the result.
 */
import { act } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { api } from '../api';
import { configPush } from '../services/push';
import { store } from '../store';
import { makeCard, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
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

afterEach(resetSession);

it('registers for push once per signed-in user and level, never while signed out', async () => {
  renderRootStack();
  await act(async () => undefined);
  const calls: number[] = [];
  const change = async (update: () => void) => {
    await act(async () => update());
    calls.push(jest.mocked(configPush).mock.calls.length);
  };

  // An empty change records the starting total while no profile has been set.
  await change(() => undefined);
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'GHOST', updatedAt: 1 })));
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'NORMAL', updatedAt: 2 })));
  // Another field of the same user and level: no new registration.
  await change(() =>
    store.dispatch.profile.set(makeProfile({ id: 'u1', level: 'NORMAL', nickName: '新名字', updatedAt: 3 })),
  );
  await change(() => store.dispatch.profile.remove());
  await change(() => store.dispatch.profile.set(makeProfile({ id: 'u2', level: 'NORMAL', updatedAt: 4 })));
  // The totals are cumulative, so a repeated number marks a step without a registration. GHOST
  // gives 1 and NORMAL gives 2; the nickname and the sign-out leave it at 2, and u2 makes it 3.
  expect(calls).toEqual([0, 1, 2, 2, 2, 3]);
});
