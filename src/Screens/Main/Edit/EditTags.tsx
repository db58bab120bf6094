/** The friend-tag editor: up to five tags from the catalogue's groups, saved on every tap. */
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS, SafeAreaPlaceholder, Text, checkableA11y } from '../../../components';
import { friendTags } from '../../../config/constants';
import { LABELS_MAX } from '../../../config/limits';
import { EDIT_IMAGES } from './assets';
import { PINK } from './texts';
import { useTagSelection } from './useTagSelection';

/**
 * Draws the chosen tags in a row at the top and every catalogue group below it, with the same chip
 * for both. All state sits in useTagSelection: a tap hands the tag to toggle, and the new
 * selection redraws both places. A chosen catalogue tag therefore shows twice, and tapping either
 * chip takes it off. A chosen tag that is in no group appears in the top row alone, which is then
 * the one place to remove it.
 */
const CHIP_GROUND = '#F5F6F8';

interface ChipProps {
  tag: string;
  selected: boolean;
  onPress: () => void;
}

/**
 * Keeps no state of its own, so the accessibility state, the text colour and the ground follow the
 * one selected prop. The chosen style comes after chip in the array because later entries win:
 * PINK replaces CHIP_GROUND.
 */
function Chip({ tag, selected, onPress }: ChipProps) {
  return (
    <TouchableOpacity
      {...checkableA11y(selected)}
      accessibilityLabel={tag}
      activeOpacity={0.7}
      onPress={onPress}
      style={[styles.chip, selected && styles.chosen]}
    >
      <Text size="S" color={selected ? 'WHITE' : 'SECONDARY'}>
        {tag}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * The head depends on the selection's length: with none chosen it shows the picture and the
 * prompt, with two chosen and a limit of five it reads 2/5.
 */
export function EditTags() {
  const { selected, toggle } = useTagSelection();

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.head}>
        {selected.length > 0 ? (
          <>
            <Text color="SECONDARY" align="center">{`已选择:${selected.length}/${LABELS_MAX}`}</Text>
            <View testID="selected-tags" style={[styles.chips, styles.selectedRow]}>
              {selected.map((tag) => (
                <Chip key={tag} tag={tag} selected onPress={() => toggle(tag)} />
              ))}
            </View>
          </>
        ) : (
          <>
            <Image source={EDIT_IMAGES.TAGS} style={styles.empty} />
            <Text color="SECONDARY" align="center">
              请为自己选择个性标签吧～
            </Text>
          </>
        )}
      </View>
      {friendTags.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text size="L" bold="BOLDER" style={styles.title}>
            {group.title}
          </Text>
          <View style={styles.chips}>
            {group.tags.map((tag) => (
              <Chip key={tag} tag={tag} selected={selected.includes(tag)} onPress={() => toggle(tag)} />
            ))}
          </View>
        </View>
      ))}
      <SafeAreaPlaceholder inset="bottom" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  head: { alignItems: 'center', paddingVertical: 20 },
  empty: { width: 180, height: 120, marginBottom: 8 },
  selectedRow: { justifyContent: 'center', marginTop: 10 },
  group: { marginTop: 12 },
  title: { color: COLORS.REGULAR_TEXT, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14, backgroundColor: CHIP_GROUND },
  chosen: { backgroundColor: PINK },
});
