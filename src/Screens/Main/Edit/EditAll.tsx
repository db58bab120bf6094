/** The all-in-one editor: basic data, QQ number, introduction and photos on one page. */
import { useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS, SafeAreaPlaceholder, THEME, Text, TextField } from '../../../components';
import { push } from '../../../navigation/service';
import { showAlert } from '../../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { validateQQ } from '../../../store/rules';
import { EditItems } from '../EditProfile';
import { NickAvatarRows } from './NickAvatar';
import { INTRO_PLACEHOLDER, INVALID_QQ } from './texts';
import { UploadImg } from './UploadImg';

/**
 * The star is drawn with or without a `note`. Both are nested in the title's own text, so they
 * follow it on the same line and wrap with it.
 */
function SectionTitle({ title, note }: { title: string; note?: string }) {
  return (
    <View style={styles.section} role="heading">
      <Text size="L" bold="BOLDER" style={styles.sectionTitle}>
        {title}
        {/* The pink star marks the section as required. */}
        <Text size="L" style={styles.required}>
          *
        </Text>
        {note ? (
          <Text size="S" color="SECONDARY">
            {note}
          </Text>
        ) : null}
      </Text>
    </View>
  );
}

/** The QQ number row: saved each time the field is left, whether it changed or not. */
function QQField() {
  const dispatch = useAppDispatch();
  // The card's number only seeds the field on the first render; later changes of the card do not
  // replace what is typed. A missing card or number gives an empty field.
  const [text, setText] = useState(useAppSelector((state) => state.card?.qqNumber) ?? '');

  // The check comes before the save, so a refused number never reaches the store: the field is
  // emptied and the alert shown, while the card keeps the number it had.
  const leave = () => {
    if (!validateQQ(text)) {
      setText('');
      showAlert(INVALID_QQ);
      return;
    }
    // Nothing waits for the save. If it fails, `dropFailure` takes the error and the typed text
    // stays in the field.
    dispatch.card.updateProfile({ qqNumber: text }).catch(dropFailure);
  };

  return (
    <View style={styles.row}>
      <Text size="L" style={styles.rowLabel}>
        QQ号
      </Text>
      <TextField
        accessibilityLabel="QQ号"
        digits
        placeholder="QQ号"
        value={text}
        onChangeText={setText}
        onBlur={leave}
        style={styles.qq}
      />
    </View>
  );
}

/**
 * Lays out the sections and reads just the introduction itself. That row is no input: it shows the
 * stored text and opens the "EditIntro" screen, and because the text comes from a selector, a
 * saved introduction appears here without being handed back. An empty string counts as missing,
 * like undefined: both show the placeholder in the light colour.
 */
export function EditAll() {
  const introduction = useAppSelector((state) => state.card?.introduction);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <SectionTitle title="基本资料" />
      <NickAvatarRows />
      <EditItems />
      <QQField />
      <SectionTitle title="扩列卡" />
      <TouchableOpacity
        accessibilityRole="button"
        activeOpacity={0.7}
        onPress={() => push('EditIntro', { source: 'EditAll' })}
        style={[styles.row, styles.introRow]}
      >
        <Text size="M" color={introduction ? 'REGULAR' : 'LIGHT'} style={styles.intro}>
          {introduction || INTRO_PLACEHOLDER}
        </Text>
      </TouchableOpacity>
      <SectionTitle title="图片卡" note="(清晰真实的照片加强大家对你的第一印象)" />
      <UploadImg />
      <SafeAreaPlaceholder inset="bottom" />
    </ScrollView>
  );
}

/**
 * `row` is shared by the QQ number and the introduction. It sets a minimum height of 54, not a
 * fixed one, so a long introduction can make its row grow; `introRow` adds the vertical padding
 * that keeps such a text off the edges.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F2F4F8' },
  content: { paddingBottom: 16 },
  section: { paddingHorizontal: 15, paddingTop: 16, paddingBottom: 10 },
  sectionTitle: { color: COLORS.REGULAR_TEXT },
  required: { color: THEME.FEMALE.color },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    paddingHorizontal: 15,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  rowLabel: { width: 68, color: COLORS.REGULAR_TEXT },
  qq: { flex: 1, height: 40, fontSize: 16, color: COLORS.REGULAR_TEXT },
  introRow: { paddingVertical: 14 },
  intro: { flex: 1 },
});
