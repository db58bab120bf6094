/* The settings inside the app's own navigation: the rows open their screens, sign-out leads to login. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { api } from '../../api';
import { settings } from '../../config/settings';
import { navigationRef, push } from '../../navigation/service';
import { store } from '../../store';
import type { OwnCardRecord } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderRootStack, resetSession } from '../../test/renderRootStack';
import { ok, quietMainStack } from '../../test/quietMainStack';

// Keeps the rest of expo-linking real and replaces only the launch link lookup. Null means the app
// was not started by a link, so nothing redirects the first screen.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../../services/push', () => ({ configPush: jest.fn() }));

/**
 * Waits 50 ms of real time inside act, so pending promises, state updates and screen changes land
 * before the next assertion. Under fake timers this would never resolve.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * The profile and the card stub must be in place before the render, because the stack starts from
 * the stored session and the card is to come from the stub, not from the network.
 */
async function openSettingsAs(card: OwnCardRecord) {
  store.dispatch.profile.set(makeProfile());
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(card));
  renderRootStack();
  await settle();
  await act(async () => push('Setting', { source: 'Personal' }));
  await settle();
}

/**
 * Name and params in one array, so a single toEqual checks both; a route pushed without params
 * gives undefined in second place.
 */
const currentRoute = () => {
  const route = navigationRef.getCurrentRoute();
  return [route?.name, route?.params];
};

// Set again before each test, so the stubs do not depend on what the previous test's clean-up left
// of them.
beforeEach(() => {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(null);
  quietMainStack();
  jest.spyOn(api.user, 'logout').mockImplementation(() => ok({}));
});

afterEach(resetSession);

it('an internal user reaches the developer settings and from there the bridge test page', async () => {
  await openSettingsAs(makeCard({ internalUser: true }));
  fireEvent.press(screen.getByText('测试选项'));
  await settle();
  expect(currentRoute()).toEqual(['DevSetting', undefined]);
  fireEvent.press(screen.getByText('调试 JS Bridge'));
  await settle();
  expect(currentRoute()).toEqual(['Webview', { url: settings.bridgeTestUrl, title: 'Webview Bridge 调试' }]);
});

it('退出登录 drops the session and the card and shows the login', async () => {
  await openSettingsAs(makeCard());
  expect(screen.queryByText('测试选项')).toBeNull();
  fireEvent.press(screen.getByText('退出登录'));
  await settle();
  // The two slices are emptied differently: the profile becomes null, the card an empty object.
  expect([store.getState().profile, store.getState().card]).toEqual([null, {}]);
  expect(await screen.findByText('QQ登录')).toBeTruthy();
  // Auth must be the only root route: with the main stack still beneath it, going back would
  // return to signed-in screens.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['Auth']);
});
