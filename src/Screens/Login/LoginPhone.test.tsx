/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform, StyleSheet } from 'react-native';

import { COLORS, Toast } from '../../components';
import { navigate } from '../../navigation/service';
import { showAlert, type AlertButton } from '../../platform/alert';
import { makeCard, makeProfile } from '../../test/factories';
import type { Reply, SentRequest } from '../../test/apiFixtures';
import { heldReply, renderScreen } from '../../test/renderScreen';
import { serveRoutes, type Route } from '../../test/routes';
import { LoginPhone } from './LoginPhone';

/**
 * Spelled out here instead of being taken from the screen's messages, so a change of the wording
 * the user sees fails the test.
 */
const AGREEMENT_REQUIRED = '请勾选同意《用户协议》和《隐私协议》后登录';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot use an imported name and has
// to call `require` itself. The values live in memory, while the key names stay the real ones.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
// The toast is a spy, so its texts are checked through calls and never searched for on the screen.
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));
// The real WeChat layer of the platform a test picks; Jest alone would always take the phone file.
const mockWechatLayer = { current: 'phone' as 'phone' | 'web' };
// The layer is looked up inside the arrow function, at each call. Read in the factory body it
// would come too early, because imports run before the constant above is set, and a test could no
// longer switch layers. Jest accepts the outer variable in a lifted factory because its name
// starts with `mock`.
jest.mock('../../platform/wechat', () => {
  // Both files are named with their extension, so the platform resolution of Jest has no say in
  // which one is loaded.
  const layers = {
    phone: jest.requireActual('../../platform/wechat/index.native.ts'),
    web: jest.requireActual('../../platform/wechat/index.ts'),
  };
  return { isWechatInstalled: () => layers[mockWechatLayer.current].isWechatInstalled() };
});

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * The service's refusal of a code request. The text in `error` is what the client's own toast
 * shows.
 */
const refused: Reply = { status: 422, data: { error: '手机号未注册' } };

const PHONE = '13800138000';
const GET_CODE = 'POST /users/sms/getCode';
const SMS_LOGIN = 'POST /users/sms/loginOrSignup';

/**
 * Answers all three requests of a successful sign-in. The overrides are spread last, so a route
 * with the same key replaces the default. The returned list fills up as requests go out, which
 * lets a test take it before rendering and read it at the end.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [GET_CODE]: ok(),
    [SMS_LOGIN]: ok(makeProfile()),
    'GET /cards/get': ok(makeCard()),
    ...routes,
  });
}

/**
 * Compares only the end of the address, so the base address does not matter.
 */
const sentTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.url.endsWith(path));

/** Lets the request chain and the effects that follow it settle. */
const settle = () => act(async () => {});

/**
 * `changeText` hands the full text to the handler whatever `maxLength` says, so it is the digit
 * filter that has to shorten it.
 */
function typePhone(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), text);
}

/**
 * Finds the control in both of its states, since its label changes as soon as the countdown
 * starts.
 */
const sendControl = () => screen.getByText(/^(发送验证码|重新发送\(\d+\))$/);
const colorOf = (element: ReturnType<typeof screen.getByText>) =>
  StyleSheet.flatten(element.props.style).color;

describe('phone field', () => {
  // Puts `Platform.OS` back after `replaceProperty`; otherwise the last row's platform would leak
  // into the tests below.
  afterEach(() => jest.restoreAllMocks());

  // The phone's number pad gives digits only; a browser keyboard or a paste gives anything. The
  // browser gets no maxLength: it would cut a paste before the digits are picked out.
  it.each([
    ['ios', 'letters, a dash and too many digits', '13a8-0013800000099', '13800138000', 11],
    ['ios', 'no digits at all', '手机abc', '', 11],
    ['android', 'twelve digits', '138001380001', '13800138000', 11],
    ['web', 'letters, a dash and too many digits', '13a8-0013800000099', '13800138000', undefined],
    ['web', 'a number pasted in groups', '138 0013 8000', '13800138000', undefined],
  ] as const)('%s, %s: keeps only the first eleven digits', (os, _case, typed, kept, maxLength) => {
    // Has to come before rendering, because the screen reads the platform while it renders to
    // choose `maxLength`.
    jest.replaceProperty(Platform, 'OS', os);
    serve();
    renderScreen(<LoginPhone />);
    typePhone(typed);
    const field = screen.getByPlaceholderText('请输入手机号');
    // In the first row the digits of the typed text are 1380013800000099; the first eleven,
    // 13800138000, stay and 00099 is dropped.
    expect({ value: field.props.value, maxLength: field.props.maxLength }).toEqual({
      value: kept,
      maxLength,
    });
  });
});

describe('send control', () => {
  it.each([
    ['ten digits', '1380013800'],
    ['eleven digits starting with 2', '23800138000'],
  ])('%s: light, and pressing or submitting sends nothing', async (_case, phone) => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    typePhone(phone);
    expect(colorOf(screen.getByText('发送验证码'))).toBe(COLORS.LIGHT_TEXT);
    fireEvent.press(screen.getByText('发送验证码'));
    // Submitting goes through the field and not through the control, so the number check has to
    // hold on this road too.
    fireEvent(screen.getByPlaceholderText('请输入手机号'), 'submitEditing');
    await settle();
    expect(sent).toHaveLength(0);
    // The label without a number shows that no countdown was started either.
    expect(screen.getByText('发送验证码')).toBeTruthy();
  });

  it('a valid number turns it to the primary colour and sends the code request', async () => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    typePhone(PHONE);
    expect(colorOf(screen.getByText('发送验证码'))).toBe(COLORS.PRIMARY_TEXT);
    fireEvent.press(screen.getByText('发送验证码'));
    await settle();
    // Compares the whole list of bodies, so a second request or an extra field with a value would
    // fail. The area code is added on the way; the user types only the eleven digits.
    expect(sentTo(sent, '/users/sms/getCode').map((r) => r.data)).toEqual([
      { areaCode: '+86', mobilePhoneNumber: PHONE, codeUsage: 'LOGIN_OR_SIGNUP' },
    ]);
    expect(Toast.show).toHaveBeenCalledWith('验证码已发送');
    // The number is still valid here, so the light colour comes from the running countdown alone.
    expect(colorOf(screen.getByText('重新发送(60)'))).toBe(COLORS.LIGHT_TEXT);
  });
});

describe('countdown', () => {
  // Installed before the screen renders, so that the countdown's timer is a fake one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Steps one second per `act`, which lets React render and run effects between ticks. A timer
  // that is set again only by an effect would fire once in a single long jump.
  const seconds = (n: number) => {
    for (let i = 0; i < n; i++) act(() => jest.advanceTimersByTime(1_000));
  };

  it('runs 60 → 0; sending again while it runs does nothing; afterwards a new code can be asked for', async () => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    typePhone(PHONE);
    fireEvent.press(sendControl());
    await settle();
    seconds(1);
    expect(screen.getByText('重新发送(59)')).toBeTruthy();
    fireEvent.press(sendControl());
    fireEvent(screen.getByPlaceholderText('请输入手机号'), 'submitEditing');
    await settle();
    expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(1);
    // One second has passed already, so 59 more bring the countdown from 59 to 0.
    seconds(59);
    expect(screen.getByText('发送验证码')).toBeTruthy();
    fireEvent(screen.getByPlaceholderText('请输入手机号'), 'submitEditing');
    await settle();
    expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(2);
  });

  // Nothing is awaited between the presses, so the second one arrives before the first request has
  // been answered.
  it('two presses in one frame send one request', async () => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    typePhone(PHONE);
    const control = sendControl();
    fireEvent.press(control);
    fireEvent.press(control);
    await settle();
    expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(1);
  });
});

describe('a refused code request', () => {
  beforeEach(() => jest.useFakeTimers());
  // The chosen layer is shared by the whole module, so a test that picked the web one must not
  // leave it to the next.
  afterEach(() => {
    jest.useRealTimers();
    mockWechatLayer.current = 'phone';
  });

  // Renders the screen and has its code request refused. The layer and the answer of `canOpenURL`
  // are set before the press, because the question about WeChat is asked while the refusal is
  // being handled.
  async function refuseWith(canOpen: () => Promise<boolean>, layer: 'phone' | 'web' = 'phone') {
    mockWechatLayer.current = layer;
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen);
    const sent = serve({ [GET_CODE]: refused });
    renderScreen(<LoginPhone />);
    typePhone(PHONE);
    fireEvent.press(sendControl());
    await settle();
    return sent;
  }

  // Takes the button from the latest `showAlert` call, whose third argument is the button list. It
  // throws when there is none, since `onPress?.()` on a missing button would silently do nothing.
  function alertButton(text: string): AlertButton {
    const call = jest.mocked(showAlert).mock.calls.at(-1);
    const button = call?.[2]?.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button ${text}`);
    return button;
  }

  it('WeChat installed: the alert offers "取消" (cancel style) and "确定"', async () => {
    await refuseWith(async () => true);
    expect(Linking.canOpenURL).toHaveBeenCalledWith('wechat://');
    expect(showAlert).toHaveBeenCalledWith('你尚未注册 请使用微信登录', undefined, [
      expect.objectContaining({ text: '取消', style: 'cancel' }),
      expect.objectContaining({ text: '确定' }),
    ]);
    expect(Toast.show).not.toHaveBeenCalledWith('你尚未注册');
  });

  it('"取消" allows a new request at once', async () => {
    const sent = await refuseWith(async () => true);
    // The handler is called directly, without `fireEvent`, so the state change needs its own
    // `act`.
    act(() => alertButton('取消').onPress?.());
    expect(screen.getByText('发送验证码')).toBeTruthy();
    fireEvent.press(sendControl());
    await settle();
    expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(2);
  });

  // Only "取消" ends the countdown. After "确定" it goes from 60 to 59, and the next press is ignored,
  // so the refused request stays the only one.
  it('"确定" asks for the WeChat sign-in and the countdown keeps running', async () => {
    const sent = await refuseWith(async () => true);
    act(() => alertButton('确定').onPress?.());
    expect(navigate).toHaveBeenCalledWith('LoginWechat', { autoLogin: true });
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('重新发送(59)')).toBeTruthy();
    fireEvent.press(sendControl());
    await settle();
    expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(1);
  });

  // In the browser react-native-web's canOpenURL says yes to any address, WeChat or not.
  const noWechat: ['phone' | 'web', string, () => Promise<boolean>][] = [
    ['phone', 'cannot open WeChat', async () => false],
    ['phone', 'the question fails', async () => Promise.reject(new Error('no scheme query'))],
    ['web', 'the browser claims it can open anything', async () => true],
  ];
  // A question that fails counts as a "no": it must neither open the alert nor leave the countdown
  // running.
  it.each(noWechat)(
    '%s, %s: toast "你尚未注册", countdown back to 0, a new request at once',
    async (layer, _case, canOpen) => {
      const sent = await refuseWith(canOpen, layer);
      expect(showAlert).not.toHaveBeenCalled();
      // The client's own toast carries the service's reason first.
      expect(jest.mocked(Toast.show).mock.calls).toEqual([['手机号未注册'], ['你尚未注册']]);
      expect(screen.getByText('发送验证码')).toBeTruthy();
      fireEvent.press(sendControl());
      await settle();
      expect(sentTo(sent, '/users/sms/getCode')).toHaveLength(2);
    },
  );
});

describe('login', () => {
  // The defaults make a valid form, so each case spoils just one field. Pressing the box toggles
  // it, so a second call in the same test would untick it again.
  function fill({ agree = true, phone = PHONE, code = '123456' }) {
    if (agree) fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
    typePhone(phone);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), code);
  }

  // Together with the accepted codes below, these rows mark the limits of the code: 1 and 9 digits
  // are refused, 2 and 8 pass.
  it.each([
    ['the box unticked', { agree: false }, AGREEMENT_REQUIRED],
    ['ten digits', { phone: '1380013800' }, '手机号输入不正确'],
    ['a code of one digit', { code: '1' }, '验证码输入不正确'],
    ['a code of nine digits', { code: '123456789' }, '验证码输入不正确'],
  ])('%s: toast and nothing sent', async (_case, input, toast) => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    fill(input);
    fireEvent.press(screen.getByText('登录'));
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(toast);
    expect(sent).toHaveLength(0);
  });

  it.each(['12', '12345678'])('code %p: signs in, loads the card, hides the overlay', async (code) => {
    const sent = serve();
    const { store } = renderScreen(<LoginPhone />);
    fill({ code });
    fireEvent.press(screen.getByText('登录'));
    // The card is loaded after the sign-in, so once it is in the store the login request has been
    // answered as well.
    await waitFor(() => expect(store.getState().card).toMatchObject(makeCard()));
    expect(sentTo(sent, '/users/sms/loginOrSignup').map((r) => r.data)).toEqual([
      { areaCode: '+86', mobilePhoneNumber: PHONE, verifyCode: code },
    ]);
    expect(store.getState().profile).toEqual(makeProfile());
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });

  it('a wrong code: overlay while it runs, then toast "登录失败", no session, overlay gone', async () => {
    // The answer is held back until `release`, which gives the test a moment in which the overlay
    // is certain to be up.
    const login = heldReply({ status: 422, data: { error: '验证码错误' } });
    serve({ [SMS_LOGIN]: login.route });
    const { store } = renderScreen(<LoginPhone />);
    fill({});
    fireEvent.press(screen.getByText('登录'));
    await screen.findByText('加载中...');
    await login.release();
    await waitFor(() => expect(Toast.show).toHaveBeenCalledWith('登录失败'));
    expect(store.getState().profile).toBeNull();
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });

  it('password mode: masked field, no send control, and the password goes through smsLogin', async () => {
    const sent = serve();
    renderScreen(<LoginPhone />);
    fireEvent.press(screen.getByText('使用密码登录'));
    expect(screen.queryByText('发送验证码')).toBeNull();
    const password = screen.getByPlaceholderText('请输入密码');
    expect(password.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('同意用户协议和隐私政策'));
    typePhone(PHONE);
    fireEvent.changeText(password, '2468');
    fireEvent.press(screen.getByText('登录'));
    // The password travels in `verifyCode` to the same route as a texted code, and "2468" passes
    // because it has between 2 and 8 digits.
    await waitFor(() => expect(sentTo(sent, '/users/sms/loginOrSignup')).toHaveLength(1));
    expect(sentTo(sent, '/users/sms/loginOrSignup')[0].data).toMatchObject({ verifyCode: '2468' });
    fireEvent.press(screen.getByText('使用验证码登录'));
    expect(screen.getByPlaceholderText('请输入验证码').props.secureTextEntry).toBe(false);
    expect(screen.getByText('发送验证码')).toBeTruthy();
  });
});
