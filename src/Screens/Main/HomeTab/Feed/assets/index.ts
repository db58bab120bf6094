/* Pictures of the card feed (drawn by scripts/make-feed-images.mjs). */
import type { ImageSourcePropType } from 'react-native';

export const FEED_IMAGES = {
  /** Grey-blue arrow of the skip button. */
  SKIP: require('./skip.png') as ImageSourcePropType,
  /** Pink speech bubble of the greet button. */
  CHAT: require('./chat.png') as ImageSourcePropType,
  /** Shield of the moderation pop-up, 3:2. */
  MODERATION: require('./moderation.png') as ImageSourcePropType,
  /** Gift above the daily notice pop-up, 5:4. */
  GIFT: require('./gift.png') as ImageSourcePropType,
} as const;
