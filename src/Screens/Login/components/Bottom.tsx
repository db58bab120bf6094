import { Linking, StyleSheet, TouchableOpacity, View, useWindowDimensions } from 'react-native';
import type { ViewProps } from 'react-native';

import { COLORS, Row, Text, checkableA11y } from '../../../components';
import { urls } from '../../../config/constants';

export interface BottomProps extends ViewProps {
  /** Whether the box is ticked; the row keeps no state of its own. */
  agreementState: boolean;
  /** Called when the box is tapped. */
  onAgreementStateChanged: () => void;
}

function openInBrowser(address: string): void {
  // Nothing to tell the user when the system has no browser to hand it to.
  Linking.openURL(address).catch(() => undefined);
}

const CHECKBOX_SIZE = 20;

function Checkbox({ checked }: { checked: boolean }) {
  return (
    <View style={[styles.box, checked && styles.boxChecked]}>
      {checked ? <View style={styles.tick} /> : null}
    </View>
  );
}

/** The agreement row of the login screens: the box, the sentence and the two terms links. */
export function Bottom({ agreementState, onAgreementStateChanged, style, ...rest }: BottomProps) {
  const { width } = useWindowDimensions();
  return (
    <Row align="middle" justify="center" {...rest} style={[styles.row, { maxWidth: width - 100 }, style]}>
      <TouchableOpacity
        {...checkableA11y(agreementState)}
        accessibilityLabel="同意用户协议和隐私政策"
        hitSlop={10}
        onPress={onAgreementStateChanged}
        style={styles.checkbox}
      >
        <Checkbox checked={agreementState} />
      </TouchableOpacity>
      <Text size="S" style={styles.sentence}>
        我已阅读并同意
        <Text size="S" color="PRIMARY" accessibilityRole="link" onPress={() => openInBrowser(urls.agreement)}>
          《用户协议》
        </Text>
        <Text size="S" color="PRIMARY" accessibilityRole="link" onPress={() => openInBrowser(urls.privacy)}>
          《隐私政策》
        </Text>
      </Text>
    </Row>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'center', flexWrap: 'wrap' },
  checkbox: { marginRight: 6 },
  box: {
    width: CHECKBOX_SIZE,
    height: CHECKBOX_SIZE,
    borderRadius: CHECKBOX_SIZE / 2,
    borderWidth: 1.5,
    borderColor: COLORS.PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: COLORS.PRIMARY },
  // A short and a long stroke, turned into a tick.
  tick: {
    width: 6,
    height: 10,
    marginTop: -2,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: COLORS.WHITE,
    transform: [{ rotate: '45deg' }],
  },
  sentence: { flexShrink: 1, color: COLORS.DARK_TEXT },
});
