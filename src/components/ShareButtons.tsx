/*
 * Draws share targets as a wrapping grid of round buttons. Each raw item is first laid over the
 * preset of its type, and the merged item then supplies the fill, icon, title and press handler. A
 * colour that neither side gives falls back at render time, to the default fill or to a white
 * tint. The preset table is shared by all grids, so merging works on a copy.
 */
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

import { ICONS } from './assets';
import { Text } from './Text';

export type ShareType = 'WECHAT' | 'TIMELINE' | 'WMP' | 'QQ' | 'COPY' | 'PIC';

/**
 * Each field is optional because a preset may leave one out, as COPY does with its fill.
 */
export interface SharePreset {
  image?: ImageSourcePropType;
  backgroundColor?: string;
  tintColor?: string;
}

export interface ShareItem extends SharePreset {
  type: ShareType;
  title: string;
  onPress?: () => void;
}

/**
 * The Record type makes a new ShareType without an entry here a compile error.
 */
export const SHARE_PRESETS: Record<ShareType, SharePreset> = {
  WECHAT: { image: ICONS.SHARE_WECHAT, backgroundColor: '#86da46' },
  TIMELINE: { image: ICONS.SHARE_TIMELINE, backgroundColor: '#6bb433' },
  WMP: { image: ICONS.SHARE_WMP, backgroundColor: '#13D327' },
  QQ: { image: ICONS.SHARE_QQ, backgroundColor: '#27d1ff' },
  COPY: { image: ICONS.SHARE_COPY },
  PIC: { image: ICONS.SHARE_PIC, backgroundColor: '#ff5a37' },
};

const DEFAULT_FILL = '#03a9f4';

/** The item over its type's preset; only the fields the item really gives win. */
export function resolveShareItem(item: ShareItem): ShareItem {
  // The spread copies the preset; assigning into the table's own object would leak one item's
  // colours into later ones. The cast is needed because type and title arrive only in the loop.
  const merged: ShareItem = { ...SHARE_PRESETS[item.type] } as ShareItem;
  for (const [key, value] of Object.entries(item)) {
    // A plain spread of the item would let an undefined field win: PIC with backgroundColor
    // undefined would lose '#ff5a37' and end up with DEFAULT_FILL.
    if (value !== undefined) Object.assign(merged, { [key]: value });
  }
  return merged;
}

export interface ShareButtonsProps {
  items: readonly ShareItem[];
  style?: StyleProp<ViewStyle>;
}

/** Round share targets, four to a line, each with its title below. */
export function ShareButtons({ items, style }: ShareButtonsProps) {
  return (
    <View style={[styles.grid, style]}>
      {items.map((raw, index) => {
        // Titles may repeat, so the key below adds the index: two "QQ" items at 1 and 2 become
        // "QQ-1" and "QQ-2".
        const item = resolveShareItem(raw);
        return (
          <View key={`${item.title}-${index}`} style={styles.cell}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={item.title}
              activeOpacity={0.7}
              onPress={item.onPress}
              style={[styles.circle, { backgroundColor: item.backgroundColor ?? DEFAULT_FILL }]}
            >
              {item.image ? (
                <Image
                  source={item.image}
                  style={[styles.icon, { tintColor: item.tintColor ?? '#ffffff' }]}
                />
              ) : null}
            </TouchableOpacity>
            <Text size="S" color="SECONDARY" align="center" numberOfLines={1} style={styles.title}>
              {item.title}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The cell's 25% is what puts four in a row. The circle's radius of 25 is half its side of 50, so
 * change the two together.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', alignItems: 'center', paddingVertical: 5 },
  circle: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  title: { marginTop: 8 },
});
