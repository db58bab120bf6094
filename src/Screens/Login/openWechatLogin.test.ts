/* eslint-disable @typescript-eslint/no-require-imports */
import { Toast } from '../../components';
import { navigate } from '../../navigation/service';

jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Replaces the navigator, so the phone case can check the requested route and parameters without a
// mounted navigation container.
jest.mock('../../navigation/service', () => ({ navigate: jest.fn() }));

type Opener = typeof import('./openWechatLogin');
// Jest resolves the phone file by default; the browser one is named explicitly.
const phone = require('./openWechatLogin.native.ts') as Opener;
/**
 * With the full file name both variants load side by side in one run, whatever platform Jest
 * resolves for.
 */
const web = require('./openWechatLogin.ts') as Opener;

describe('WeChat sign-in for an unregistered number', () => {
  it('phone: asks for LoginWechat with autoLogin', () => {
    phone.openWechatLogin();
    expect(navigate).toHaveBeenCalledWith('LoginWechat', { autoLogin: true });
  });

  it('browser: says WeChat is not available instead of opening a dead screen', () => {
    web.openWechatLogin();
    expect(Toast.show).toHaveBeenCalledWith('当前环境暂不支持微信登录');
    // The phone case calls this same mock, so the check relies on call records being cleared
    // between tests.
    expect(navigate).not.toHaveBeenCalled();
  });
});
