/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Toast } from '../../components';
import { showAlert, type AlertButton } from '../../platform/alert';
import { createAppStore } from '../../store';
import { makeCard, makeProfile } from '../../test/factories';
import { renderScreen } from '../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../test/routes';
import { AccountCancel } from './AccountCancel';

// Drives the account cancellation screen from the tick through the confirmation alert to the
// requests it sends. The alert's buttons are taken from the recorded `showAlert` call and pressed
// by hand. Served replies decide whether the application is taken, and the toasts, the order of
// requests and the profile in the store show whether the user was signed out.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// `hide` returns a promise because the screen awaits it.
jest.mock('../../components/Loading', () => ({
  Loading: { show: jest.fn(), hide: jest.fn(() => Promise.resolve()) },
}));

const TICK = '我已阅读并知晓帐号注销注意事项';
/**
 * Written in the form `routeOf` returns, so the same constant both serves a route and checks what
 * was sent.
 */
const CANCEL = 'POST /users/account/cancel';
const LOGOUT = 'POST /users/logout';

/**
 * Starts with a profile, so that a sign-out shows as the profile turning null.
 */
function signedInStore() {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  store.dispatch.card.set(makeCard());
  return store;
}

/** Presses the alert's button of that text, as the user would. */
function choose(text: string) {
  // The buttons are the third argument of the latest alert. "取消" has no `onPress`, so choosing it
  // runs nothing.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as AlertButton[];
  buttons.find((button) => button.text === text)?.onPress?.();
}

// Resets the recorded calls but keeps the mock implementations, so `Loading.hide` still resolves.
beforeEach(() => jest.clearAllMocks());

describe('the tick', () => {
  it('申请注销 asks nothing until ticked, and nothing again once unticked', () => {
    renderScreen(<AccountCancel />, { store: signedInStore() });
    // The running total of alerts after each press: none while unticked, one once ticked, and
    // still one after unticking.
    const asked: number[] = [];
    const pressApply = () => {
      fireEvent.press(screen.getByText('申请注销'));
      asked.push(jest.mocked(showAlert).mock.calls.length);
    };
    pressApply();
    fireEvent.press(screen.getByText(TICK));
    expect(screen.getByRole('checkbox', { name: TICK }).props.accessibilityState).toEqual({ checked: true });
    pressApply();
    fireEvent.press(screen.getByRole('checkbox', { name: TICK }));
    pressApply();
    expect(asked).toEqual([0, 1, 1]);
    expect(jest.mocked(showAlert).mock.calls[0].slice(0, 2)).toEqual(['确定注销吗？', '请已阅读并知晓帐号注销注意事项']);
  });
});

describe('the application', () => {
  // Stops with the alert open and nothing sent; each test then picks a button.
  async function applyWith(cancel: Route) {
    const sent = serveRoutes({ [CANCEL]: cancel, [LOGOUT]: { status: 200, data: {} } });
    const store = signedInStore();
    renderScreen(<AccountCancel />, { store });
    fireEvent.press(screen.getByText(TICK));
    fireEvent.press(screen.getByText('申请注销'));
    return { sent, store };
  }

  it('取消 sends nothing', async () => {
    const { sent, store } = await applyWith({ status: 200, data: {} });
    await act(async () => choose('取消'));
    expect(sent).toEqual([]);
    expect(store.getState().profile).toEqual(makeProfile());
  });

  it('taken: the application, then 申请已提交 and the sign-out', async () => {
    const { sent, store } = await applyWith({ status: 200, data: { status: 'PENDING' } });
    await act(async () => choose('确定'));
    // The order matters: the sign-out may only follow an application the service has taken.
    expect(sent.map(routeOf)).toEqual([CANCEL, LOGOUT]);
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['申请已提交']]);
    expect(store.getState().profile).toBeNull();
  });

  // The expected toast is the service's own error text, so a stray "申请已提交" would fail the
  // comparison.
  it.each([
    ['refused', { status: 422, data: { error: '账号状态异常' } }, [['账号状态异常']]],
    ['timed out on the server', { status: 500, data: { error: '服务繁忙' } }, [['服务繁忙']]],
  ])('%s: the user stays signed in with the service’s reason only', async (_case, reply, toasts) => {
    const { sent, store } = await applyWith(reply);
    await act(async () => choose('确定'));
    expect(sent.map(routeOf).filter((route) => route === LOGOUT)).toEqual([]);
    expect(jest.mocked(Toast.show).mock.calls).toEqual(toasts);
    expect(store.getState().profile).toEqual(makeProfile());
    // The screen is still there, so the user can apply again.
    expect(screen.getByText('申请注销')).toBeTruthy();
  });
});
