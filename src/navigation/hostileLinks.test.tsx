/**
 * Every screen a link can name, opened through the real container and stacks by an app link whose
 * parameters are all of the wrong kind (texts where records are read, lists from repeated keys,
 * nulls from keys without a value): the screen opens and draws without failing.
 */
import { act } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { api } from '../api';
import { store } from '../store';
import { counterStore, noCardsAtom, unreadCountAtom } from '../store/counters';
import { makeCard, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import { serveRoutes } from '../test/routes';
import { MAIN_ROUTE_TITLES } from './routes';
import { navigationRef } from './service';
import { ok, quietMainStack } from '../test/quietMainStack';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  openURL: jest.fn(() => Promise.resolve(true)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));

/** Each parameter a screen reads, given as a text. */
const PARAMS = [
  'members=x',
  'otherside=y',
  'greeting=g',
  'remainingSeconds=abc',
  'conversationId=1',
  'userId=u1',
  'sourceName=s',
  'matchId=m',
  'source=push',
  'url=https%3A%2F%2Fexample.com',
  'title=%E6%B4%BB%E5%8A%A8',
  'headerShown=maybe',
  'headerStyle=x',
  'headerRight=x',
  'injectedJavaScript=1',
  'showProgressBar=%7B%7D',
];
const QUERIES = {
  texts: PARAMS.join('&'),
  // Each key twice, the second time without a value: a list holding a text and a null.
  lists: PARAMS.map((pair) => `${pair}&${pair.split('=')[0]}`).join('&'),
  // Keys without values only: nulls.
  nulls: PARAMS.map((pair) => pair.split('=')[0]).join('&'),
};

beforeEach(() => {
  serveRoutes({});
  quietMainStack({ on: () => undefined, off: () => undefined });
  counterStore.set(unreadCountAtom, 0);
  counterStore.set(noCardsAtom, false);
  store.dispatch.profile.set(makeProfile());
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(makeCard()));
});

afterEach(resetSession);

const ROUTES = Object.keys(MAIN_ROUTE_TITLES).filter((name) => name !== 'Tab');

it.each(
  ROUTES.flatMap((route) =>
    (Object.keys(QUERIES) as (keyof typeof QUERIES)[]).map((kind) => [route, kind] as const),
  ),
)('%s opens from a link whose parameters are %s', async (route, kind) => {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(`mossway://page.mw/${route}?${QUERIES[kind]}`);
  renderRootStack();
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(navigationRef.getCurrentRoute()?.name).toBe(route);
});
