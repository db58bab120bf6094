/** The browser has no WeChat to sign in with, so the unregistered user is told so instead of a dead screen. */
import { Toast } from '../../components';

export function openWechatLogin(): void {
  Toast.show('当前环境暂不支持微信登录');
}
