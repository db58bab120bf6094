/* Pictures of the card view (drawn by scripts/make-feed-images.mjs). */
import type { ImageSourcePropType } from 'react-native';

export const CARD_IMAGES = {
  /** Grey warning mark at the end of a card's name line. */
  REPORT: require('./report.png') as ImageSourcePropType,
} as const;
