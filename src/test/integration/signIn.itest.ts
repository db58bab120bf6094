/** SMS sign-in through the catalogue, the token headers stored, and the own card read with them. */
import { Toast } from '../../components/Toast';
import { captureException } from '../../platform/crashReporter';
import {
  closeConnections,
  lastSmsCode,
  loadApp,
  nextPhone,
  startService,
  type App,
  type TestService,
} from './service';

let service: TestService;
let app: App;

beforeAll(async () => {
  service = await startService({ dailyGreetings: 7, dailyViews: 13 });
  app = await loadApp();
});

afterAll(async () => {
  closeConnections();
  await service.close();
});

it('signs in with the SMS code, keeps both tokens from the answer and reads the own card', async () => {
  const { user, card, tokenManager, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } = app;
  const phone = nextPhone();

  await user.sms.getCode('+86', phone);
  const code = await lastSmsCode(service, phone);

  // A wrong code: the service's text reaches the user, nothing is stored, no crash report.
  const wrong = code === '000000' ? '111111' : '000000';
  await expect(
    user.sms.loginOrSignup({ areaCode: '+86', mobilePhoneNumber: phone, verifyCode: wrong }),
  ).rejects.toMatchObject({ response: { status: 422 } });
  expect(Toast.show).toHaveBeenCalledWith('验证码错误，还可尝试4次');
  expect(captureException).not.toHaveBeenCalled();
  expect(tokenManager.getAccessToken()).toBeUndefined();

  const answer = await user.sms.loginOrSignup({
    areaCode: '+86',
    mobilePhoneNumber: phone,
    verifyCode: code,
  });
  expect(answer.status).toBe(200);
  expect(answer.data).toMatchObject({ id: expect.any(String), isNewUser: true });
  const access = answer.headers[ACCESS_TOKEN_KEY];
  const refresh = answer.headers[REFRESH_TOKEN_KEY];
  expect(access).toEqual(expect.any(String));
  expect(refresh).toEqual(expect.any(String));
  expect(access).not.toBe(refresh);

  await tokenManager.saveTokensFromResponseHeader(answer.headers);
  expect(tokenManager.getAccessToken()).toBe(access);
  expect(tokenManager.getRefreshToken()).toBe(refresh);

  const own = await card.getCard();
  expect(own.status).toBe(200);
  expect(own.data).toMatchObject({
    userId: answer.data.id,
    isNewUser: true,
    remainFreeTimes: 7,
    remainFreeViewTimes: 13,
    dailyFreeMatchCountApp: 7,
  });
  // Not cured by a refresh behind the scenes: the stored access token itself was accepted.
  expect(tokenManager.getAccessToken()).toBe(access);
});
