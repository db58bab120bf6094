import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import ImageView from 'react-native-image-viewing';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ICONS, IconButton, Text } from '../../../components';
import type { ImageViewerProps } from './ImageViewerTypes';

export type { ImageViewerProps } from './ImageViewerTypes';

/** The phone's full-screen viewer: swipe between pictures, pinch to zoom, swipe down to close. */
export function ImageViewer({ images, index, visible, onClose }: ImageViewerProps) {
  const sources = useMemo(() => images.map((uri) => ({ uri })), [images]);
  const insets = useSafeAreaInsets();
  // Our own header: the library's close glyph has no label a screen reader could read.
  const Header = useMemo(() => {
    const ViewerHeader = ({ imageIndex }: { imageIndex: number }) => (
      <View style={[styles.header, { paddingTop: insets.top + 10 }]}>
        <Text color="WHITE">{`${imageIndex + 1} / ${sources.length}`}</Text>
        <IconButton
          accessibilityLabel="关闭"
          source={ICONS.CLOSE}
          iconStyle={styles.closeIcon}
          onPress={onClose}
        />
      </View>
    );
    return ViewerHeader;
  }, [insets.top, onClose, sources.length]);
  return (
    <ImageView
      images={sources}
      imageIndex={index}
      visible={visible}
      onRequestClose={onClose}
      animationType="fade"
      HeaderComponent={Header}
    />
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  closeIcon: { width: 22, height: 22, tintColor: '#fff' },
});
