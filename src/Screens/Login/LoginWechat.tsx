import { useRoute, type RouteProp } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import {
  Button,
  COLORS,
  LINEAR_GRADIENT,
  Loading,
  Placeholder,
  Toast,
  gradientPoints,
} from '../../components';
import { authorizeWechat } from '../../platform/wechat';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { Bottom } from './components/Bottom';
import { Logo } from './components/Logo';
import { AGREEMENT_REQUIRED } from './messages';

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;
const BACKGROUND_POINTS = gradientPoints(BACKGROUND.angle);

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
    <LinearGradient
      colors={BACKGROUND.colors}
      locations={BACKGROUND.locations}
      start={BACKGROUND_POINTS.start}
      end={BACKGROUND_POINTS.end}
      style={styles.screen}
    >
      <Placeholder height={130} />
      <Logo />
      <Placeholder flex={1} />
      <Button
        text="微信登录"
        backgroundColor={COLORS.WHITE}
        color={COLORS.DARK_TEXT}
        style={styles.button}
        onPress={onPress}
      />
      <Placeholder height={25} />
      <Bottom agreementState={agreed} onAgreementStateChanged={() => setAgreed((value) => !value)} />
      <Placeholder height={60} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  button: { alignSelf: 'center', width: 280, height: 58, borderRadius: 8 },
});
