/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Toast } from '../../components';
import { navigate } from '../../navigation/service';
import { auth } from '../../platform/qqAd';
import type { Reply, SentRequest } from '../../test/apiFixtures';
import { makeCard, makeProfile } from '../../test/factories';
import { heldReply, renderScreen } from '../../test/renderScreen';
import { serveRoutes, type Route } from '../../test/routes';
import { LoginQQ } from './LoginQQ';
import { CONFIG_QUERY_KEY } from '../../state/remoteConfig';

const AGREEMENT_REQUIRED = '请勾选同意《用户协议》和《隐私协议》后登录';

// The version given here is the one the `audit` values below are compared with. `__esModule` makes
// the default import resolve to `default` instead of the whole object.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.0.0',
      extra: { settings: require('../../test/apiFixtures').TEST_RAW_SETTINGS },
    },
  },
}));
// Without a native version, the "1.0.0" above is the one that counts.
jest.mock('expo-application', () => ({ nativeApplicationVersion: null }));
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const CONFIG = 'POST https://config.test/api/configs/dynamicGet';
const QQ_LOGIN = 'POST /users/qq/loginOrSignUp';
/**
 * Wraps `audit` in the nesting of the service's answer. The query cache holds it flat, as `{ audit
 * }`.
 */
const config = (audit: string): Reply => ok({ data: { app_config: { audit } } });

function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [CONFIG]: config(''),
    [QQ_LOGIN]: ok(makeProfile()),
    'GET /cards/get': ok(makeCard()),
    ...routes,
  });
}

const settle = () => act(async () => {});
/**
 * The screen asks for its configuration unprompted, so those requests are left out when a test
 * counts what the login sent.
 */
const toServiceOnly = (sent: SentRequest[]) => sent.filter((r) => !r.url.includes('/api/configs/'));
const tick = () => fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));

/**
 * Tests assign `Platform.OS` directly, which Jest's mock resets do not undo, so the value is kept
 * here and put back after each test.
 */
const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
});

describe('QQ login', () => {
  it('box unticked: toast, no authorisation, nothing sent', async () => {
    const sent = serve();
    const { queryClient } = renderScreen(<LoginQQ />);
    fireEvent.press(screen.getByText('QQ登录'));
    // Waits for the configuration first, so that "nothing sent" is checked after the screen's own
    // request has finished.
    await waitFor(() => expect(queryClient.getQueryState(CONFIG_QUERY_KEY)?.status).toBe('success'));
    expect(Toast.show).toHaveBeenCalledWith(AGREEMENT_REQUIRED);
    expect(auth).not.toHaveBeenCalled();
    expect(toServiceOnly(sent)).toHaveLength(0);
  });

  it('sends the authorisation unchanged, loads the card, and the overlay goes', async () => {
    // Held back so that the overlay can be seen before the sign-in completes.
    const login = heldReply(ok(makeProfile()));
    const sent = serve({ [QQ_LOGIN]: login.route });
    const { store } = renderScreen(<LoginQQ />);
    tick();
    fireEvent.press(screen.getByText('QQ登录'));
    await screen.findByText('加载中...');
    await login.release();
    await waitFor(() => expect(store.getState().card).toMatchObject(makeCard()));
    // Cuts each address down to the part after "/1.0". The order matters: the card is asked for
    // only after the login.
    expect(toServiceOnly(sent).map((r) => r.url.replace(/^.*\/1\.0/, ''))).toEqual([
      '/users/qq/loginOrSignUp',
      '/cards/get',
    ]);
    // `results[0].value` is the promise that `auth` returned; awaiting it gives the very
    // authorisation the screen received.
    expect(toServiceOnly(sent)[0].data).toEqual(await jest.mocked(auth).mock.results[0].value);
    expect(store.getState().profile).toEqual(makeProfile());
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it.each([
    [
      'QQ missing or refused',
      () => jest.mocked(auth).mockRejectedValueOnce(new Error('QQ not installed')),
      '请安装最新版QQ再登录',
    ],
    ['the service failing', () => serve({ [QQ_LOGIN]: { status: 500, data: {} } }), '网络错误，登录失败'],
  ])('%s: toast, no session, overlay gone', async (_case, arrange, toast) => {
    // The second row's `arrange` calls `serve` again and so puts a failing login in place of this
    // one. The first row keeps these routes and makes `auth` reject, so it never gets as far as a
    // request.
    serve();
    arrange();
    const { store } = renderScreen(<LoginQQ />);
    tick();
    fireEvent.press(screen.getByText('QQ登录'));
    await waitFor(() => expect(Toast.show).toHaveBeenCalledWith(toast));
    expect(store.getState().profile).toBeNull();
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });
});

describe('review mode', () => {
  it('an audit equal to the version shows the phone button, which opens LoginPhone unticked', async () => {
    serve({ [CONFIG]: config('1.0.0') });
    renderScreen(<LoginQQ />);
    fireEvent.press(await screen.findByText('手机号登录'));
    expect(navigate).toHaveBeenCalledWith('LoginPhone');
    expect(Toast.show).not.toHaveBeenCalledWith(AGREEMENT_REQUIRED);
    expect(screen.queryByText('QQ登录')).toBeNull();
  });

  // Review mode has to latch: writing to the cache changes the configuration under the mounted
  // screen without a request, and the phone button must remain.
  it('stays on while the screen lives, even when the configuration changes back', async () => {
    serve({ [CONFIG]: config('1.0.0') });
    const { queryClient } = renderScreen(<LoginQQ />);
    await screen.findByText('手机号登录');
    act(() => queryClient.setQueryData(CONFIG_QUERY_KEY, { audit: '' }));
    expect(screen.getByText('手机号登录')).toBeTruthy();
  });

  it('keeps the QQ button while the configuration is loading', async () => {
    const answer = heldReply(config('1.0.0'));
    serve({ [CONFIG]: answer.route });
    renderScreen(<LoginQQ />);
    // Gives the screen time to react while the answer is still held, so the QQ button is checked
    // in the loading state.
    await settle();
    expect(screen.getByText('QQ登录')).toBeTruthy();
    await answer.release();
    await screen.findByText('手机号登录');
  });

  // Each row breaks a different condition: no configuration at all, 0.9.0 against the running
  // 1.0.0, and a matching version on Android.
  it.each<[string, Reply, typeof Platform.OS]>([
    ['the configuration failed', { status: 500, data: {} }, 'ios'],
    ['another version is under review', config('0.9.0'), 'ios'],
    ['Android', config('1.0.0'), 'android'],
  ])('%s: the QQ button stays', async (_case, reply, platform) => {
    Platform.OS = platform;
    const sent = serve({ [CONFIG]: reply });
    renderScreen(<LoginQQ />);
    // The QQ button is there from the start, so checking at once would prove nothing. The test
    // waits until the request is out and then lets its answer settle.
    await waitFor(() => expect(sent.some((r) => r.url.includes('/api/configs/'))).toBe(true));
    await settle();
    expect(screen.getByText('QQ登录')).toBeTruthy();
    expect(screen.queryByText('手机号登录')).toBeNull();
  });

  it('asks the remote configuration for app_config once', async () => {
    const sent = serve({ [CONFIG]: config('1.0.0') });
    renderScreen(<LoginQQ />);
    await screen.findByText('手机号登录');
    // Comparing the whole list also proves that there was a single request.
    expect(sent.filter((r) => r.url.includes('/api/configs/')).map((r) => r.data)).toEqual([
      { appId: 'AppId0123456', keys: ['app_config'] },
    ]);
  });
});
