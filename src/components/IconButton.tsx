import { Image, TouchableOpacity } from 'react-native';
import type { ImageSourcePropType, ImageStyle, StyleProp, TouchableOpacityProps } from 'react-native';

export interface IconButtonProps extends TouchableOpacityProps {
  source: ImageSourcePropType;
  iconStyle?: StyleProp<ImageStyle>;
  /** The image tells nothing to a screen reader, so the label is required ("关闭", "下一步", …). */
  accessibilityLabel: string;
}

const HIT_SLOP = { top: 5, bottom: 5, left: 5, right: 5 };

/** A small touchable image: close icons, report and edit icons, the next-step arrow. */
export function IconButton({ source, iconStyle, ...rest }: IconButtonProps) {
  return (
    <TouchableOpacity accessibilityRole="button" hitSlop={HIT_SLOP} activeOpacity={0.7} {...rest}>
      <Image source={source} style={iconStyle} />
    </TouchableOpacity>
  );
}
