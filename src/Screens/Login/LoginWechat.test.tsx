/*
 * Renders the WeChat sign-in screen with a faked route and checks what follows from opening it or
 * pressing its button. `setup` fixes the route params and puts spies on two store actions before
 * it renders, because with `autoLogin` the sign-in starts as soon as the screen mounts. `settle`
 * then lets the sign-in run to its end before anything is asserted.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Toast } from '../../components';
import { authorizeWechat } from '../../platform/wechat';
import { createAppStore } from '../../store';
import { renderScreen } from '../../test/renderScreen';
import { LoginWechat } from './LoginWechat';

/**
 * A copy of the text, not the constant the screen imports, so a changed message fails here.
 */
const AGREEMENT_REQUIRED = '请勾选同意《用户协议》和《隐私协议》后登录';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

function setup(params: { autoLogin?: boolean } | undefined) {
  jest.mocked(useRoute).mockReturnValue({ key: 'LoginWechat-1', name: 'LoginWechat', params } as never);
  const store = createAppStore();
  const wechatLogin = jest.spyOn(store.dispatch.profile, 'wechatLogin').mockResolvedValue(undefined as never);
  const cardInit = jest.spyOn(store.dispatch.card, 'init').mockResolvedValue(undefined as never);
  renderScreen(<LoginWechat />, { store });
  return { wechatLogin, cardInit };
}

/**
 * Waits 150 ms of real time inside `act`, so updates from the promise chain and from shorter
 * timers are applied before the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 150)));

describe('WeChat login', () => {
  it('opened from the phone login, asks WeChat at once and signs in with its code', async () => {
    const { wechatLogin, cardInit } = setup({ autoLogin: true });
    await settle();
    expect(authorizeWechat).toHaveBeenCalledTimes(1);
    expect(wechatLogin).toHaveBeenCalledWith('wx-code');
    expect(cardInit).toHaveBeenCalled();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('without the ticked box, pressing the button only reminds of the agreement', async () => {
    const { wechatLogin } = setup(undefined);
    // Without params `agreed` starts as false, so the press ends at the reminder.
    fireEvent.press(screen.getByText('微信登录'));
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(AGREEMENT_REQUIRED);
    expect(authorizeWechat).not.toHaveBeenCalled();
    expect(wechatLogin).not.toHaveBeenCalled();
  });

  it('a refused authorisation shows "登录失败" and hides the overlay', async () => {
    jest.mocked(authorizeWechat).mockRejectedValueOnce(new Error('user cancelled'));
    const { wechatLogin } = setup({ autoLogin: true });
    await settle();
    expect(Toast.show).toHaveBeenCalledWith('登录失败');
    expect(wechatLogin).not.toHaveBeenCalled();
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});
