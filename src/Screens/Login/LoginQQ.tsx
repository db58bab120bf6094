import { isAxiosError } from 'axios';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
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
import { navigate } from '../../navigation/service';
import { auth } from '../../platform/qqAd';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { Bottom } from './components/Bottom';
import { Logo } from './components/Logo';
import { AGREEMENT_REQUIRED } from './messages';
import { useReviewMode } from './useReviewMode';

const QQ_ICON = require('./assets/qq.png');
const PHONE_ICON = require('./assets/phone.png');

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;
const BACKGROUND_POINTS = gradientPoints(BACKGROUND.angle);

/**
 * The first screen of the login stack. It does not navigate after a sign-in: the login stack and
 * the card model move the user on once the profile and the card are in the store.
 */
export function LoginQQ() {
  const dispatch = useAppDispatch();
  const reviewMode = useReviewMode();
  const [agreed, setAgreed] = useState(false);

  const loginWithQQ = async () => {
    if (!agreed) {
      Toast.show(AGREEMENT_REQUIRED);
      return;
    }
    Loading.show();
    try {
      const authorization = await auth();
      await dispatch.profile.qqLogin(authorization);
      await dispatch.card.init();
    } catch (error) {
      dropFailure(error);
      // A failed request means the service (or the way to it); anything else happened in QQ.
      Toast.show(isAxiosError(error) ? '网络错误，登录失败' : '请安装最新版QQ再登录');
    } finally {
      await Loading.hide();
    }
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
      {reviewMode ? (
        <Button
          text="手机号登录"
          icon={PHONE_ICON}
          backgroundColor={COLORS.WHITE}
          color={COLORS.DARK_TEXT}
          style={styles.button}
          // Review mode lets the phone road be tried without ticking the box first.
          onPress={() => navigate('LoginPhone')}
        />
      ) : (
        <Button
          text="QQ登录"
          icon={QQ_ICON}
          backgroundColor={COLORS.WHITE}
          color={COLORS.DARK_TEXT}
          style={styles.button}
          onPress={loginWithQQ}
        />
      )}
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
