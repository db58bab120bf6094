/** Asks the navigator for the WeChat sign-in, which starts the WeChat authorisation at once. */
import { navigate } from '../../navigation/service';

export const WECHAT_LOGIN_ROUTE = 'LoginWechat';

export function openWechatLogin(): void {
  navigate(WECHAT_LOGIN_ROUTE, { autoLogin: true });
}
