/**
 * The few small glyphs of the settings and the event log, drawn with views so they stay sharp at any
 * density and take any tint. Each carries its label: an icon says nothing to a screen reader.
 */
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../../components';

interface GlyphProps {
  accessibilityLabel?: string;
  color?: string;
}

/** Labelled glyphs are images to a screen reader; unlabelled ones sit inside a labelled button. */
const a11y = (label?: string) =>
  label ? { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel: label } : {};

/** Two overlapping sheets, 14 by 14 points. */
export function CopyIcon({ accessibilityLabel, color = COLORS.LIGHT_TEXT }: GlyphProps) {
  return (
    <View style={styles.copy} {...a11y(accessibilityLabel)}>
      <View style={[styles.copyBack, { borderColor: color }]} />
      <View style={[styles.copyFront, { borderColor: color }]} />
    </View>
  );
}

/** Three lines with bullets, 24 by 24 points. */
export function ListGlyph({ accessibilityLabel, color = COLORS.WHITE }: GlyphProps) {
  return (
    <View style={styles.list} {...a11y(accessibilityLabel)}>
      {[0, 1, 2].map((i) => (
        <View key={i} style={styles.listLine}>
          <View style={[styles.listDot, { backgroundColor: color }]} />
          <View style={[styles.listBar, { backgroundColor: color }]} />
        </View>
      ))}
    </View>
  );
}

/** A bin with its lid, 18 by 18 points. */
export function TrashGlyph({ accessibilityLabel, color = COLORS.SECONDARY_TEXT }: GlyphProps) {
  return (
    <View style={styles.trash} {...a11y(accessibilityLabel)}>
      <View style={[styles.trashLid, { backgroundColor: color }]} />
      <View style={[styles.trashBody, { borderColor: color }]} />
    </View>
  );
}

/** A cross, 16 by 16 points. */
export function CrossGlyph({ accessibilityLabel, color = COLORS.SECONDARY_TEXT }: GlyphProps) {
  return (
    <View style={styles.cross} {...a11y(accessibilityLabel)}>
      <View style={[styles.crossBar, { backgroundColor: color, transform: [{ rotate: '45deg' }] }]} />
      <View style={[styles.crossBar, { backgroundColor: color, transform: [{ rotate: '-45deg' }] }]} />
    </View>
  );
}

/** An upward chevron, 16 by 16 points. */
export function UpGlyph({ accessibilityLabel, color = COLORS.SECONDARY_TEXT }: GlyphProps) {
  return (
    <View style={styles.up} {...a11y(accessibilityLabel)}>
      <View style={[styles.upChevron, { borderColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  copy: { width: 14, height: 14, marginLeft: 4 },
  copyBack: { position: 'absolute', top: 0, right: 0, width: 10, height: 10, borderWidth: 1.2, borderRadius: 2 },
  copyFront: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    width: 10,
    height: 10,
    borderWidth: 1.2,
    borderRadius: 2,
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  list: { width: 24, height: 24, justifyContent: 'center', paddingHorizontal: 3 },
  listLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  listDot: { width: 3, height: 3, borderRadius: 1.5, marginRight: 3 },
  listBar: { flex: 1, height: 2, borderRadius: 1 },
  trash: { width: 18, height: 18, alignItems: 'center' },
  trashLid: { width: 14, height: 2, marginTop: 1, borderRadius: 1 },
  trashBody: { width: 10, height: 12, marginTop: 1, borderWidth: 1.5, borderTopWidth: 0, borderRadius: 2 },
  cross: { width: 16, height: 16, alignItems: 'center', justifyContent: 'center' },
  crossBar: { position: 'absolute', width: 16, height: 2, borderRadius: 1 },
  up: { width: 16, height: 16, alignItems: 'center', justifyContent: 'flex-end' },
  upChevron: {
    width: 9,
    height: 9,
    marginBottom: 2,
    borderLeftWidth: 2,
    borderTopWidth: 2,
    transform: [{ rotate: '45deg' }],
  },
});
