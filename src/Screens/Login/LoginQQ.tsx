import { isAxiosError } from 'axios';
import { useState } from 'react';

import { Button, COLORS, Loading, Toast } from '../../components';
import { navigate } from '../../navigation/service';
import { auth } from '../../platform/qqAd';
import { useAppDispatch } from '../../store';
import { dropFailure } from '../../store/failures';
import { LoginHome, loginButtonStyle } from './components/LoginHome';
import { AGREEMENT_REQUIRED } from './messages';
import { useReviewMode } from './useReviewMode';

const QQ_ICON = require('./assets/qq.png');
const PHONE_ICON = require('./assets/phone.png');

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
    <LoginHome agreed={agreed} onToggleAgreement={() => setAgreed((value) => !value)}>
      {reviewMode ? (
        <Button
          text="手机号登录"
          icon={PHONE_ICON}
          backgroundColor={COLORS.WHITE}
          color={COLORS.DARK_TEXT}
          style={loginButtonStyle}
          // Review mode lets the phone road be tried without ticking the box first.
          onPress={() => navigate('LoginPhone')}
        />
      ) : (
        <Button
          text="QQ登录"
          icon={QQ_ICON}
          backgroundColor={COLORS.WHITE}
          color={COLORS.DARK_TEXT}
          style={loginButtonStyle}
          onPress={loginWithQQ}
        />
      )}
    </LoginHome>
  );
}
