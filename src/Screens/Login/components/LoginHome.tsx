import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { LINEAR_GRADIENT, Placeholder, GradientScreen } from '../../../components';
import { Bottom } from './Bottom';
import { Logo } from './Logo';

const BACKGROUND = LINEAR_GRADIENT.PRIMARY;

interface Props {
  agreed: boolean;
  onToggleAgreement: () => void;
  /** The sign-in button. */
  children: ReactNode;
}

/** The login home layout: the logo on the brand gradient, a sign-in button and the agreement row. */
export function LoginHome({ agreed, onToggleAgreement, children }: Props) {
  return (
    <GradientScreen gradient={BACKGROUND} style={styles.screen}>
      <Placeholder height={130} />
      <Logo />
      <Placeholder flex={1} />
      {children}
      <Placeholder height={25} />
      <Bottom agreementState={agreed} onAgreementStateChanged={onToggleAgreement} />
      <Placeholder height={60} />
    </GradientScreen>
  );
}

/** Look of the white sign-in button on the login home. */
export const loginButtonStyle = StyleSheet.create({
  button: { alignSelf: 'center', width: 280, height: 58, borderRadius: 8 },
}).button;

const styles = StyleSheet.create({ screen: { flex: 1 } });
