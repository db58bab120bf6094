/*
 * Draws a modal whose title follows the refused field and whose button leads to the correction. It
 * keeps no state and does not hide itself: both callbacks go to the caller, who has to lower
 * `visible` after either.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { PopupButton, PopupModal, Text } from '../../../../components';
import { FEED_IMAGES } from './assets';

export interface ModerationPopupProps {
  visible: boolean;
  /** The refused field: `photos` names the image card, anything else the introduction card. */
  type: string;
  onEdit: () => void;
  onClose: () => void;
}

/** Asks the user to fix the part of the card that moderation refused. */
export const ModerationPopup = memo(function ModerationPopup({
  visible,
  type,
  onEdit,
  onClose,
}: ModerationPopupProps) {
  // `photos` gives 请修改图片卡信息. Every other value, an empty string included, gives 请修改扩列卡信息, so a
  // further kind of field needs its own case here.
  const title = `请修改${type === 'photos' ? '图片' : '扩列'}卡信息`;
  return (
    <PopupModal visible={visible} onClose={onClose} accessibilityLabel={title}>
      <View style={styles.box}>
        <Image source={FEED_IMAGES.MODERATION} style={styles.picture} />
        <Text size="XL" bold="BOLDER" align="center" accessibilityRole="header">
          {title}
        </Text>
        <Text color="SECONDARY" align="center" style={styles.text}>
          为了给uu们营造友好的扩列环境，平台严格审查涉嫌违规的内容，请自觉遵守规则，保证所有资料健康向上。
        </Text>
        <PopupButton onPress={onEdit} style={styles.button}>
          去修改
        </PopupButton>
      </View>
    </PopupModal>
  );
});

/**
 * 120 by 80 keeps the 3:2 shape of the picture; change both sides together.
 */
const styles = StyleSheet.create({
  box: { width: 290, alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 22 },
  picture: { width: 120, height: 80, marginBottom: 12 },
  text: { marginTop: 10 },
  button: { marginTop: 18 },
});
