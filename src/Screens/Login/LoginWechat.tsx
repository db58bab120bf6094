import { useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Button, COLORS, Loading, Toast } from '../../components';
import { authorizeWechat } from '../../platform/wechat';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { LoginHome, loginButtonStyle } from './components/LoginHome';
import { AGREEMENT_REQUIRED } from './messages';

type Params = { LoginWechat: { autoLogin?: boolean } | undefined };

/**
 * Sign-in with WeChat, for phone numbers that have no account yet. Opened from the phone login
 * with `autoLogin`, it asks WeChat at once: the user already agreed there. Like the other login
 * screens it does not navigate itself; the login stack moves on once the profile is in the store.
 */
export function LoginWechat() {
  const dispatch = useAppDispatch();
  const { params } = useRoute<RouteProp<Params, 'LoginWechat'>>();
  const [agreed, setAgreed] = useState(Boolean(params?.autoLogin));
  const started = useRef(false);

  const login = useCallback(async () => {
    Loading.show();
    try {
      const code = await authorizeWechat();
      await dispatch.profile.wechatLogin(code);
      await dispatch.card.init();
    } catch (error) {
      dropFailure(error);
      Toast.show('登录失败');
    } finally {
      await Loading.hide();
    }
  }, [dispatch]);

  useEffect(() => {
    if (!params?.autoLogin || started.current) return;
    started.current = true;
    void login();
  }, [params?.autoLogin, login]);

  const onPress = () => {
    if (!agreed) {
      Toast.show(AGREEMENT_REQUIRED);
      return;
    }
    void login();
  };

  return (
    <LoginHome agreed={agreed} onToggleAgreement={() => setAgreed((value) => !value)}>
      <Button
        text="微信登录"
        backgroundColor={COLORS.WHITE}
        color={COLORS.DARK_TEXT}
        style={loginButtonStyle}
        onPress={onPress}
      />
    </LoginHome>
  );
}
