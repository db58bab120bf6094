/* Pictures of the personal page (drawn by scripts/make-profile-images.mjs). */
import type { ImageSourcePropType } from 'react-native';

export const PERSONAL_IMAGES = {
  /** Grey pencil of the edit icons, 15 points. */
  EDIT: require('./edit.png') as ImageSourcePropType,
  /** White "add" picture of the empty introduction and photo cards. */
  ADD: require('./add.png') as ImageSourcePropType,
  HEART: require('./heart.png') as ImageSourcePropType,
  LOST: require('./lost.png') as ImageSourcePropType,
  SETTING: require('./setting.png') as ImageSourcePropType,
  HELP: require('./help.png') as ImageSourcePropType,
} as const;
