import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { api } from '../api';
import { queryClient } from '../navigation/RootStack';
import { navigationRef } from '../navigation/service';
import { captureException } from '../platform/crashReporter';
import { KEY_PERFIX, STORAGE_KEYS } from '../storage';
import { makeCard, makeProfile } from '../test/factories';
import { agreementGate } from './agreement/agreementGate';
import App from './App';
import { ok, quietMainStack } from '../test/quietMainStack';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve('mossway://page.mw/Setting')),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));
// A screen with a fault in it, standing for any screen that fails to draw.
jest.mock('../navigation/screens', () => {
  const actual = jest.requireActual('../navigation/screens');
  const Broken = () => {
    throw new Error('settings screen failed to draw');
  };
  return { ...actual, mainScreens: { ...actual.mainScreens, Setting: Broken } };
});

/** What reached the crash reporter from drawing (the screens' own request failures aside). */
const renderFailures = () =>
  jest
    .mocked(captureException)
    .mock.calls.filter(([, extra]) => extra?.phase === 'render')
    .map(([error]) => (error as Error).message);

beforeEach(async () => {
  // React prints every caught render failure; the report to the crash reporter is what counts here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.setItem(KEY_PERFIX + STORAGE_KEYS.AGREEMENT_CONFIRMED, 'true');
  await AsyncStorage.setItem(KEY_PERFIX + STORAGE_KEYS.PROFILE, JSON.stringify(makeProfile()));
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(makeCard()));
  quietMainStack();
});

afterEach(() => queryClient.clear());

describe('the app root', () => {
  it('a screen that crashes on the launching link leaves the recover screen, and reloading starts clean', async () => {
    const startup = jest.spyOn(agreementGate, 'init');
    render(<App />);
    expect(await screen.findByText('出错了')).toBeTruthy();
    expect(renderFailures()).toEqual(['settings screen failed to draw']);

    fireEvent.press(screen.getByText('重新加载'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('出错了')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feed');
    // Neither the launching link nor the finished start-up sequence is taken up again.
    expect(Linking.getInitialURL).toHaveBeenCalledTimes(1);
    expect(startup).toHaveBeenCalledTimes(1);
    expect(renderFailures()).toEqual(['settings screen failed to draw']);
    screen.unmount();
  });
});
