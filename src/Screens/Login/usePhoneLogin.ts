/** What the phone login screen does, apart from drawing: its fields, the code and the sign-in. */
import { useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import { api } from '../../api';
import { Loading, Toast } from '../../components';
import { showAlert } from '../../platform/alert';
import { isWechatInstalled } from '../../platform/wechat';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { AGREEMENT_REQUIRED } from './messages';
import { openWechatLogin } from './openWechatLogin';
import { AREA_CODE, isValidCode, isValidPhone } from './rules';
import { useCountdown } from './useCountdown';

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;
const CODE_USAGE = 'LOGIN_OR_SIGNUP';

/**
 * The phone login's fields and its two flows: sending a code (at most once a minute, the countdown
 * given back when the service refuses the number) and signing in with the code or a password.
 */
export function usePhoneLogin() {
  const dispatch = useAppDispatch();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [passwordMode, setPasswordMode] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const countdown = useCountdown();
  const codeInput = useRef<TextInput>(null);
  const phoneValid = isValidPhone(phone);

  const sendCode = async () => {
    if (countdown.read() > 0 || !isValidPhone(phone)) return;
    countdown.set(RESEND_SECONDS);
    codeInput.current?.focus();
    try {
      await api.user.sms.getCode(AREA_CODE, phone, CODE_USAGE);
      Toast.show('验证码已发送');
    } catch (error) {
      dropFailure(error);
      // The service refuses codes for numbers it does not know; those users signed up with WeChat.
      if (await isWechatInstalled()) {
        showAlert('你尚未注册 请使用微信登录', undefined, [
          { text: '取消', style: 'cancel', onPress: () => countdown.set(0) },
          { text: '确定', onPress: openWechatLogin },
        ]);
      } else {
        Toast.show('你尚未注册');
        countdown.set(0);
      }
    }
  };

  const login = async () => {
    Keyboard.dismiss();
    if (!agreed) {
      Toast.show(AGREEMENT_REQUIRED);
      return;
    }
    if (!isValidPhone(phone)) {
      Toast.show('手机号输入不正确');
      return;
    }
    if (!isValidCode(code)) {
      Toast.show('验证码输入不正确');
      return;
    }
    Loading.show();
    try {
      await dispatch.profile.smsLogin({ areaCode: AREA_CODE, mobilePhoneNumber: phone, verifyCode: code });
      await dispatch.card.init();
    } catch (error) {
      dropFailure(error);
      Toast.show('登录失败');
    } finally {
      await Loading.hide();
    }
  };

  return {
    phone,
    setPhone,
    code,
    setCode,
    passwordMode,
    setPasswordMode,
    agreed,
    setAgreed,
    countdown,
    codeInput,
    phoneValid,
    sendCode,
    login,
  };
}
