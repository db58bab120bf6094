/* The kit's own icons (96 x 96, drawn by scripts/make-kit-icons.mjs). */
import type { ImageSourcePropType } from 'react-native';

export const ICONS = {
  /** Grey "×"; tint it where it sits on a coloured ground. */
  CLOSE: require('./close.png') as ImageSourcePropType,
  /** Light grey chevron at the end of list rows. */
  ARROW_RIGHT: require('./arrow_right.png') as ImageSourcePropType,
  /** White chevron for back buttons; tint it. */
  BACK: require('./arrow_left.png') as ImageSourcePropType,
  /** White next-step arrow; tint it. */
  NEXT: require('./next.png') as ImageSourcePropType,
  SHARE_WECHAT: require('./share_wechat.png') as ImageSourcePropType,
  SHARE_TIMELINE: require('./share_timeline.png') as ImageSourcePropType,
  SHARE_WMP: require('./share_wmp.png') as ImageSourcePropType,
  SHARE_QQ: require('./share_qq.png') as ImageSourcePropType,
  SHARE_COPY: require('./share_copy.png') as ImageSourcePropType,
  SHARE_PIC: require('./share_pic.png') as ImageSourcePropType,
  /** Tab bar glyphs (white; the tab bar tints them). */
  TAB_CARD: require('./tab_card.png') as ImageSourcePropType,
  TAB_MESSAGE: require('./tab_message.png') as ImageSourcePropType,
  TAB_MINE: require('./tab_mine.png') as ImageSourcePropType,
} as const;
