/** The introduction editor: the "扩列卡" text, saved with one press. */
import { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Button, COLORS, LengthCounter, Text, TextField } from '../../../components';
import { INTRODUCTION_MAX_LENGTH, isBlankText } from '../../../config/limits';
import { goBack } from '../../../navigation/service';
import { useAppDispatch, useAppSelector } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { INTRO_PLACEHOLDER, PINK } from './texts';

const SAVE_GREY = '#7C7C7C';

/**
 * Whether the text may be saved: something other than white space (the service refuses a blank
 * introduction like an empty one) and not what the card already says.
 */
export function canSaveIntro(text: string, saved: string | undefined): boolean {
  return !isBlankText(text) && text !== (saved ?? '');
}

export function EditIntro() {
  const saved = useAppSelector((state) => state.card?.introduction);
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  // The text is the screen's own: leaving without saving drops it.
  const [text, setText] = useState(saved ?? '');
  const saving = useRef(false);
  const savable = canSaveIntro(text, saved);
  // Only spaces and line breaks: say why "保存" stays grey.
  const onlySpaces = text !== '' && isBlankText(text);

  const save = () => {
    if (!savable || saving.current) return;
    saving.current = true;
    // Sent as typed, line breaks and surrounding spaces included.
    dispatch.card
      .updateCard({ introduction: text })
      .then(() => goBack())
      // The client has shown the service's reason; the typed text stays for another try.
      .catch(dropFailure)
      .finally(() => {
        saving.current = false;
      });
  };

  return (
    <View style={styles.screen}>
      <TextField
        accessibilityLabel="扩列卡"
        multiline
        maxLength={INTRODUCTION_MAX_LENGTH}
        placeholder={INTRO_PLACEHOLDER}
        textAlignVertical="top"
        value={text}
        onChangeText={setText}
        style={[styles.field, { maxHeight: Math.max(200, height * 0.4) }]}
      />
      <View style={styles.below}>
        <Text size="S" color="SECONDARY" style={styles.hint}>
          {onlySpaces ? '简介不能只有空格' : ''}
        </Text>
        <LengthCounter length={text.length} max={INTRODUCTION_MAX_LENGTH} />
      </View>
      <Button
        shape="round"
        text="保存"
        color={COLORS.WHITE}
        backgroundColor={savable ? PINK : SAVE_GREY}
        accessibilityState={{ disabled: !savable }}
        aria-disabled={!savable}
        onPress={save}
        style={styles.save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: 12, backgroundColor: COLORS.DEFAULT_BACKGROUND },
  field: {
    minHeight: 200,
    padding: 15,
    fontSize: 16,
    lineHeight: 22,
    color: COLORS.REGULAR_TEXT,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  // Under the field: the reason "保存" is grey at the left, the length counter at the right.
  below: { flexDirection: 'row', minHeight: 17, marginTop: 4, paddingHorizontal: 15 },
  hint: { flex: 1 },
  save: { alignSelf: 'center', width: 106, height: 36, marginTop: 3 },
});
