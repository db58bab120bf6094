/**
 * An upload on its way: a bar with its percentage, told to screen readers as "上传中 45%", and a
 * button that stops it. The photo tiles, the avatar and the voice editor draw their uploads with it.
 */
import { StyleSheet, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from './Text';
import { COLORS } from './theme';

/** A share from 0 to 1 as the whole percent shown; never more than 100 or less than 0. */
export function percentOf(fraction: number): number {
  return Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
}

export interface UploadProgressProps {
  fraction: number;
  onCancel: () => void;
  /** The cancel button's name for screen readers: which upload it stops ("取消上传图片 2"). */
  cancelLabel: string;
  /** Light text and track on a picture, dark ones on a white band. */
  tone?: 'onPicture' | 'onWhite';
  style?: StyleProp<ViewStyle>;
}

export function UploadProgress({
  fraction,
  onCancel,
  cancelLabel,
  tone = 'onPicture',
  style,
}: UploadProgressProps) {
  const percent = percentOf(fraction);
  const light = tone === 'onPicture';
  return (
    <View style={[styles.box, style]}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`上传中 ${percent}%`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        style={styles.row}
      >
        <View style={[styles.track, light ? styles.lightTrack : styles.darkTrack]}>
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Text size="XS" color={light ? 'WHITE' : 'REGULAR'} style={styles.percent}>
          {`${percent}%`}
        </Text>
      </View>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel={cancelLabel}
        activeOpacity={0.7}
        hitSlop={6}
        onPress={onCancel}
        style={[styles.cancel, light ? styles.lightCancel : styles.darkCancel]}
      >
        <Text size="XS" color={light ? 'WHITE' : 'REGULAR'}>
          取消上传
        </Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  track: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden' },
  lightTrack: { backgroundColor: 'rgba(255,255,255,0.4)' },
  darkTrack: { backgroundColor: COLORS.BORDER_BASE },
  fill: { height: '100%', backgroundColor: COLORS.PRIMARY },
  percent: { marginLeft: 6, minWidth: 32, textAlign: 'right' },
  cancel: { marginTop: 8, paddingHorizontal: 10, paddingVertical: 3, borderRadius: 12, borderWidth: 1 },
  lightCancel: { borderColor: COLORS.WHITE, backgroundColor: 'rgba(0,0,0,0.35)' },
  darkCancel: { borderColor: COLORS.BORDER_BASE },
});
