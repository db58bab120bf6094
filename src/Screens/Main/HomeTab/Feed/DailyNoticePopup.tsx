/*
 * Draws one note as a closable pop-up and holds no state of its own: the caller decides through
 * `visible` when it shows. The button and the modal's own closing both end in the same `onClose`.
 * A missing text becomes an empty string, so an incomplete note still draws the whole box.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { DailyNote } from '../../../../api/catalogue';
import { Button, PopupModal, Text } from '../../../../components';
import { FEED_IMAGES } from './assets';

export interface DailyNoticePopupProps {
  visible: boolean;
  note: DailyNote;
  onClose: () => void;
}

/** The notice of the day from the remote configuration, under a gift that sits above the box. */
export const DailyNoticePopup = memo(function DailyNoticePopup({
  visible,
  note,
  onClose,
}: DailyNoticePopupProps) {
  return (
    <PopupModal visible={visible} onClose={onClose} accessibilityLabel={note.title || undefined}>
      <Image source={FEED_IMAGES.GIFT} style={styles.gift} />
      <View style={styles.box}>
        <Text size="XL" bold="BOLDER" align="center" accessibilityRole="header">
          {note.title ?? ''}
        </Text>
        <Text color="REGULAR" style={styles.content}>
          {note.content ?? ''}
        </Text>
        <Button
          type="primary"
          shape="round"
          text={note.btnText ?? ''}
          onPress={onClose}
          style={styles.button}
        />
      </View>
    </PopupModal>
  );
});

/**
 * The gift is 80 high and starts at -56, so it reaches 24 points below the edge it is placed
 * against; the box's top padding of 36 keeps the title clear of it.
 */
const styles = StyleSheet.create({
  // Half of the gift stands out above the box.
  gift: { position: 'absolute', top: -56, alignSelf: 'center', width: 100, height: 80 },
  box: { width: 290, paddingHorizontal: 24, paddingTop: 36, paddingBottom: 22 },
  content: { marginTop: 12 },
  button: { marginTop: 20, alignSelf: 'stretch' },
});
