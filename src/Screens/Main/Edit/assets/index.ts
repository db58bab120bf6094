/* Pictures of the profile editors (drawn by scripts/make-profile-images.mjs). */
import type { ImageSourcePropType } from 'react-native';

export const EDIT_IMAGES = {
  /** White "×" on a dark disc: a photo's close icon, over any picture. */
  REMOVE: require('./remove.png') as ImageSourcePropType,
  /** The tag editor's picture while no tag is chosen. */
  TAGS: require('./tags.png') as ImageSourcePropType,
} as const;
