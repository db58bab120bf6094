import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Text } from '../../../../../components';

/** Size of the countdown's digits, in points. */
export const TIME_REMAIN_FONT_SIZE = 160;
/** The digits' top, as a share of the screen height. */
const TOP_SHARE = 0.3;

/**
 * The seconds left as a plain number, very large and white at half opacity, standing behind the
 * message list. Screen readers hear it as the time left; the list above it takes the touches.
 */
export function TimeRemain({ seconds }: { seconds: number }) {
  const { height } = useWindowDimensions();
  return (
    <View pointerEvents="none" style={[styles.container, { top: height * TOP_SHARE }]}>
      <Text
        size={TIME_REMAIN_FONT_SIZE}
        ignorePixelRatio
        align="center"
        accessibilityLabel={`剩余${seconds}秒`}
        accessibilityLiveRegion="none"
        style={styles.digits}
      >
        {String(seconds)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  digits: { color: 'rgba(255, 255, 255, 0.5)', lineHeight: TIME_REMAIN_FONT_SIZE * 1.15 },
});
