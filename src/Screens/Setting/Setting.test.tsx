/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Toast } from '../../components';
import { urls } from '../../config/constants';
import { push } from '../../navigation/service';
import { getRunningUpdate } from '../../platform/updates';
import { clipboard } from '../../services/links/clipboard';
import { createAppStore } from '../../store';
import type { OwnCardRecord } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderScreen } from '../../test/renderScreen';
import { routeOf, serveRoutes } from '../../test/routes';
import { Setting } from './Setting';

// Jest lifts this call above the imports, so the factory requires what it needs itself. The keys
// stay the real ones; only the store behind them is in memory.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));
// setString has to return a promise, because the screen chains its toast onto it.
jest.mock('../../services/links/clipboard', () => ({
  clipboard: { setString: jest.fn(() => Promise.resolve()) },
}));

const ROWS = ['账号与安全', '用户协议', '隐私政策', '测试选项', '退出登录'];

/**
 * Passing null leaves the card as a new store has it, which is the state without a user id.
 */
function signedInStore(card: OwnCardRecord | null) {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  if (card) store.dispatch.card.set(card);
  return store;
}

/**
 * Filters ROWS in its own order, so the result tells which rows are present and not how they are
 * arranged on the page.
 */
const shownRows = () => ROWS.filter((title) => screen.queryByText(title));

beforeEach(() => jest.clearAllMocks());

describe('what the settings show', () => {
  // 账号与安全 and 退出登录 depend on a card with a user id, 测试选项 on internalUser being truthy; the two
  // agreements show in every case.
  it.each([
    ['no card record', null, ['用户协议', '隐私政策']],
    ['a card without internalUser', makeCard(), ['账号与安全', '用户协议', '隐私政策', '退出登录']],
    ['a card with internalUser false', makeCard({ internalUser: false }), ['账号与安全', '用户协议', '隐私政策', '退出登录']],
    ['an internal user', makeCard({ internalUser: true }), ['账号与安全', '用户协议', '隐私政策', '测试选项', '退出登录']],
  ])('%s', (_case, card, rows) => {
    renderScreen(<Setting />, { store: signedInStore(card) });
    expect(shownRows()).toEqual(rows);
    expect(screen.getByText(/^Version /)).toBeTruthy();
    expect(screen.getByText(/^UID:/).props.children).toBe(`UID: ${card?.userId ?? ''}`);
  });

  // The raw children are compared, so the blank that ends the line without an update counts.
  it.each([
    ['no running update', null, 'Version 1.0.0 Build 1 '],
    ['a running update', { appVersion: '1.0.0', label: 'v7', description: '修复' }, 'Version 1.0.0 Build 1 [v7]'],
  ])('version line with %s', (_case, update, line) => {
    // This value stays in force after the test, since clearAllMocks drops recorded calls but not
    // return values.
    jest.mocked(getRunningUpdate).mockReturnValue(update);
    renderScreen(<Setting />, { store: signedInStore(makeCard()) });
    expect(screen.getByText(/^Version /).props.children).toBe(line);
  });
});

describe('rows', () => {
  it.each([
    ['账号与安全', 'AccountSetting', undefined],
    ['用户协议', 'Webview', { url: urls.agreement }],
    ['隐私政策', 'Webview', { url: urls.privacy }],
    ['测试选项', 'DevSetting', undefined],
  ])('%s opens %s', (title, route, params) => {
    renderScreen(<Setting />, { store: signedInStore(makeCard({ internalUser: true })) });
    fireEvent.press(screen.getByText(title));
    // Exactly one push is expected, and rows without parameters must pass the route name alone.
    expect(jest.mocked(push).mock.calls).toEqual([params ? [route, params] : [route]]);
  });

  it('the UID line copies the user id and says so', async () => {
    renderScreen(<Setting />, { store: signedInStore(makeCard({ userId: 'u42' })) });
    // The label sits on the icon, which has no handler of its own; the press climbs to the
    // touchable line around it.
    fireEvent.press(screen.getByLabelText('复制'));
    // An empty async act gives the promise chain time to run from the copy to the toast.
    await act(async () => {});
    expect(jest.mocked(clipboard.setString).mock.calls).toEqual([['u42']]);
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['复制成功']]);
  });
});

describe('sign-out', () => {
  it('tells the service, then drops the profile and the card', async () => {
    const sent = serveRoutes({ 'POST /users/logout': { status: 200, data: {} } });
    const store = signedInStore(makeCard());
    renderScreen(<Setting />, { store });
    fireEvent.press(screen.getByText('退出登录'));
    await act(async () => {});
    expect(sent.map(routeOf)).toEqual(['POST /users/logout']);
    // The two end up differently: the profile becomes null and the card an empty object. The
    // single request above also shows that dropping the card sends nothing to the service.
    expect({ profile: store.getState().profile, card: store.getState().card }).toEqual({ profile: null, card: {} });
  });
});
