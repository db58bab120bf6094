/*
 * Draws the phone sign-in form, while `usePhoneLogin` holds its state and supplies the actions
 * behind it. Typed phone text passes through `phoneDigits` before it is stored, so the state holds
 * the filtered number. The send control and the submit key of the phone field both call
 * `sendCode`, and the login button calls `login`. Password mode reuses the second field and its
 * `code` value, changing its labels and masking and removing the send control.
 */
import { Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import { Button, COLORS, Placeholder, Row, SafeAreaPlaceholder, Text, TextField } from '../../components';
import { Bottom } from './components/Bottom';
import { PHONE_LENGTH, phoneDigits } from './rules';
import { usePhoneLogin } from './usePhoneLogin';

/**
 * Widens the touch area by 5 on each side, as the control is no bigger than its text.
 */
const SEND_HIT_SLOP = { top: 5, bottom: 5, left: 5, right: 5 };

/**
 * Sign-in with a mainland phone number and a texted code (or a password, checked by the same
 * rule). Like the QQ screen it leaves the moving on to the login stack and the card model.
 */
export function LoginPhone() {
  const {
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
  } = usePhoneLogin();

  // The countdown rests at 0, so any value above it means that a code was asked for recently.
  const counting = countdown.value > 0;
  // Primary only when a press would send: a valid number with 42 seconds left stays light and
  // turns primary at 0. `accessibilityState` below uses the same two conditions, so change them
  // together.
  let sendColor: string = COLORS.LIGHT_TEXT;
  if (!counting && phoneValid) sendColor = COLORS.PRIMARY_TEXT;

  // The two flexible placeholders share the height that is left over, and the upper one keeps at
  // least 50 on a short screen. `codeInput` is attached to the second field so that the hook can
  // reach it. The toggles work from the previous value, so quick presses are not lost.
  return (
    <View style={styles.screen}>
      <SafeAreaPlaceholder inset="top" />
      <Placeholder flex={1} minHeight={50} />
      <View style={styles.form}>
        <Text size={24} bold="BOLDER" style={styles.title} accessibilityRole="header">
          手机登录
        </Text>
        <Row align="middle" style={styles.field}>
          <TextField
            value={phone}
            onChangeText={(text) => setPhone(phoneDigits(text))}
            // A browser cuts a paste to maxLength characters before the digits are picked out, so
            // "138 0013 8000" would lose its last two; there the filter alone keeps the length.
            maxLength={Platform.OS === 'web' ? undefined : PHONE_LENGTH}
            placeholder="请输入手机号"
            digits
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
          <TextField
            ref={codeInput}
            value={code}
            onChangeText={setCode}
            placeholder={passwordMode ? '请输入密码' : '请输入验证码'}
            digits
            secureTextEntry={passwordMode}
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
 * The input fills the height of its row, so a tap anywhere beside the send control reaches it, and
 * `flex: 1` pushes that control to the right edge. `outlineWidth: 0` removes the browser's focus
 * ring.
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
