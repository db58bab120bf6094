/**
 * The way into the random match from screens that have nothing else to offer right now: it opens
 * the waiting room by its app link, exactly as a hosted page's link would.
 */
import { Image, StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { openLink } from '../services/links/links';
import { ICONS } from './assets';
import { Button } from './Button';
import { Text } from './Text';
import { COLORS } from './theme';

export const RANDOM_MATCH_LINK = 'mossway://page.mw/Match';
const LABEL = '随机匹配';
const HINT = '和一位陌生人限时畅聊';

const openMatch = () => void openLink(RANDOM_MATCH_LINK);

export interface RandomMatchEntryProps {
  /** "row": a list row with a hint line; "button": a round primary button. */
  look: 'row' | 'button';
  style?: StyleProp<ViewStyle>;
}

export function RandomMatchEntry({ look, style }: RandomMatchEntryProps) {
  if (look === 'button') {
    return (
      <Button
        type="primary"
        shape="round"
        text={LABEL}
        accessibilityLabel={LABEL}
        style={style}
        onPress={openMatch}
      />
    );
  }
  return (
    // Named by its two visible lines, so what is heard is what is read.
    <TouchableOpacity accessibilityRole="button" onPress={openMatch} style={[styles.row, style]}>
      <View style={styles.badge}>
        <Image source={ICONS.TAB_MESSAGE} style={styles.badgeIcon} accessible={false} />
      </View>
      <View style={styles.texts}>
        <Text size="M" bold="BOLD">
          {LABEL}
        </Text>
        <Text size="S" color="REGULAR" style={styles.hint}>
          {HINT}
        </Text>
      </View>
      <Image source={ICONS.ARROW_RIGHT} style={styles.arrow} accessible={false} />
    </TouchableOpacity>
  );
}

const BADGE = 50;

const styles = StyleSheet.create({
  row: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    borderBottomWidth: 1,
    borderBottomColor: '#EAEAEA',
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.PRIMARY,
  },
  badgeIcon: { width: 28, height: 28, tintColor: COLORS.WHITE },
  arrow: { width: 16, height: 16 },
  texts: { flex: 1, marginLeft: 10 },
  hint: { marginTop: 4 },
});
