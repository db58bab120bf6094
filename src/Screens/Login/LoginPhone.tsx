/*
 * Signs a user in with a phone number and a code or password, in two steps that share the `phone`
 * state. `sendCode` starts the countdown, asks for a code and, when that is refused, points to
 * WeChat or resets the count. `login` checks agreement, number and code in that order, then signs
 * in and loads the card under the loading overlay. The countdown both blocks repeated requests and
 * drives the label and colour of the send control.
 */
import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';

import { api } from '../../api';
import {
  Button,
  COLORS,
  Loading,
  Placeholder,
  Row,
  SafeAreaPlaceholder,
  Text,
  Toast,
} from '../../components';
import { showAlert } from '../../platform/alert';
import { isWechatInstalled } from '../../platform/wechat';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { Bottom } from './components/Bottom';
import { AGREEMENT_REQUIRED } from './messages';
import { openWechatLogin } from './openWechatLogin';
import { AREA_CODE, isValidCode, isValidPhone, PHONE_LENGTH, phoneDigits } from './rules';
import { useCountdown } from './useCountdown';

/** Seconds before another code may be requested. */
export const RESEND_SECONDS = 60;
/**
 * Sent with each code request; the service expects this exact text, so it is not a label to
 * reword.
 */
const CODE_USAGE = 'LOGIN_OR_SIGNUP';
const SEND_HIT_SLOP = { top: 5, bottom: 5, left: 5, right: 5 };

/**
 * Sign-in with a mainland phone number and a texted code (or a password, checked by the same
 * rule). Like the QQ screen it leaves the moving on to the login stack and the card model.
 */
export function LoginPhone() {
  const dispatch = useAppDispatch();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [passwordMode, setPasswordMode] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // `value` is what the screen draws, while `read()` is what handlers ask at the moment they run.
  const countdown = useCountdown();
  const codeInput = useRef<TextInput>(null);
  const phoneValid = isValidPhone(phone);

  // Runs from the send control and from the phone field's submit key. The key takes no notice of
  // how the control looks, so the conditions are checked again here.
  const sendCode = async () => {
    if (countdown.read() > 0 || !isValidPhone(phone)) return;
    // Set before the request, so a second press during the wait finds 60 and returns. After a
    // success the count simply runs on.
    countdown.set(RESEND_SECONDS);
    // Moves the user to the code field without waiting for the reply.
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
        // Frees the control at once, as no code is on its way. In the alert above only "取消" does
        // this; "确定" lets the count run.
        countdown.set(0);
      }
    }
  };

  // The checks stop at the first failure, so one press gives one toast. They all return before the
  // overlay is shown and leave nothing to hide.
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
    // `code` also holds the password in password mode, so a password has to pass the same rule as
    // a texted code.
    if (!isValidCode(code)) {
      Toast.show('验证码输入不正确');
      return;
    }
    Loading.show();
    try {
      await dispatch.profile.smsLogin({ areaCode: AREA_CODE, mobilePhoneNumber: phone, verifyCode: code });
      // Waits for the sign-in, so a refused login asks for no card. The overlay stays up until
      // both steps are done.
      await dispatch.card.init();
    } catch (error) {
      dropFailure(error);
      Toast.show('登录失败');
    } finally {
      // In `finally`, so the overlay goes after a success and after a failure alike.
      await Loading.hide();
    }
  };

  const counting = countdown.value > 0;
  // Stays light while counting or while the number is invalid; both conditions must clear before
  // it takes the primary colour. With a valid number and 59 seconds left it is still light.
  let sendColor: string = COLORS.LIGHT_TEXT;
  if (!counting && phoneValid) sendColor = COLORS.PRIMARY_TEXT;

  return (
    <View style={styles.screen}>
      <SafeAreaPlaceholder inset="top" />
      <Placeholder flex={1} minHeight={50} />
      <View style={styles.form}>
        <Text size={24} bold="BOLDER" style={styles.title} accessibilityRole="header">
          手机登录
        </Text>
        <Row align="middle" style={styles.field}>
          <TextInput
            value={phone}
            onChangeText={(text) => setPhone(phoneDigits(text))}
            // A browser cuts a paste to maxLength characters before the digits are picked out, so
            // "138 0013 8000" would lose its last two; there the filter alone keeps the length.
            maxLength={Platform.OS === 'web' ? undefined : PHONE_LENGTH}
            placeholder="请输入手机号"
            placeholderTextColor={COLORS.LIGHT_TEXT}
            keyboardType="number-pad"
            returnKeyType="done"
            onSubmitEditing={sendCode}
            accessibilityLabel="手机号"
            style={styles.input}
          />
          {passwordMode ? null : (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityState={{ disabled: counting || !phoneValid }}
              hitSlop={SEND_HIT_SLOP}
              onPress={sendCode}
            >
              <Text style={{ color: sendColor }}>
                {counting ? `重新发送(${countdown.value})` : '发送验证码'}
              </Text>
            </TouchableOpacity>
          )}
        </Row>
        <Row align="middle" style={styles.field}>
          <TextInput
            ref={codeInput}
            value={code}
            onChangeText={setCode}
            placeholder={passwordMode ? '请输入密码' : '请输入验证码'}
            placeholderTextColor={COLORS.LIGHT_TEXT}
            keyboardType="number-pad"
            secureTextEntry={passwordMode}
            returnKeyType="done"
            accessibilityLabel={passwordMode ? '密码' : '验证码'}
            style={styles.input}
          />
        </Row>
        <Button type="primary" size="large" text="登录" style={styles.login} onPress={login} />
        <Button
          link
          text={passwordMode ? '使用验证码登录' : '使用密码登录'}
          style={styles.mode}
          onPress={() => setPasswordMode((value) => !value)}
        />
      </View>
      <Placeholder flex={1} />
      <Bottom agreementState={agreed} onAgreementStateChanged={() => setAgreed((value) => !value)} />
      <Placeholder height={30} />
    </View>
  );
}

/**
 * The bottom border of `field` draws the line under an input, so the inputs themselves carry no
 * border and no padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  form: { paddingHorizontal: 30 },
  title: { marginBottom: 30, color: COLORS.DARK_TEXT },
  field: {
    height: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
  input: { flex: 1, height: '100%', fontSize: 16, color: COLORS.REGULAR_TEXT, padding: 0, outlineWidth: 0 },
  login: { marginTop: 30 },
  mode: { marginTop: 15, alignSelf: 'center' },
});
