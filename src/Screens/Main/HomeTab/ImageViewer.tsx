import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ICONS, IconButton, Text } from '../../../components';
import type { ImageViewerProps } from './ImageViewerTypes';

export type { ImageViewerProps } from './ImageViewerTypes';

/**
 * The browser's full-screen viewer (the phone library has no web build): a black page that fades
 * in, one picture per screen width, swiped or stepped with the arrows, and a close control.
 */
export function ImageViewer({ images, index, visible, onClose }: ImageViewerProps) {
  const { width, height } = useWindowDimensions();
  const scroller = useRef<ScrollView>(null);
  const [page, setPage] = useState(index);
  // Each opening starts on the tapped picture (adjusted while rendering, so no stale frame shows).
  const [openedOn, setOpenedOn] = useState<number | null>(null);
  const opening = visible ? index : null;
  if (opening !== openedOn) {
    setOpenedOn(opening);
    if (opening !== null) setPage(opening);
  }

  const goTo = (target: number, animated: boolean) => {
    const next = Math.max(0, Math.min(images.length - 1, target));
    scroller.current?.scrollTo({ x: next * width, y: 0, animated });
    setPage(next);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (width > 0) setPage(Math.round(x / width));
  };

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.page} accessibilityViewIsModal>
        <ScrollView
          ref={scroller}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={32}
          onScroll={onScroll}
          // The page opens on the tapped picture; the layout is the first moment the width is known.
          onLayout={() => goTo(index, false)}
          style={StyleSheet.absoluteFill}
        >
          {images.map((uri, i) => (
            <View key={`${i}:${uri}`} style={{ width, height }}>
              <Image
                source={{ uri }}
                resizeMode="contain"
                style={styles.picture}
                accessibilityLabel={`图片 ${i + 1}`}
              />
            </View>
          ))}
        </ScrollView>
        <View style={styles.header} pointerEvents="box-none">
          <Text color="WHITE">{`${page + 1} / ${images.length}`}</Text>
          <IconButton
            accessibilityLabel="关闭"
            source={ICONS.CLOSE}
            iconStyle={styles.closeIcon}
            onPress={onClose}
          />
        </View>
        {page > 0 && (
          <IconButton
            accessibilityLabel="上一张"
            source={ICONS.BACK}
            iconStyle={styles.arrowIcon}
            style={[styles.arrow, styles.left]}
            onPress={() => goTo(page - 1, true)}
          />
        )}
        {page < images.length - 1 && (
          <IconButton
            accessibilityLabel="下一张"
            source={ICONS.BACK}
            iconStyle={[styles.arrowIcon, styles.flipped]}
            style={[styles.arrow, styles.right]}
            onPress={() => goTo(page + 1, true)}
          />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  picture: { flex: 1 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  closeIcon: { width: 22, height: 22, tintColor: '#fff' },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -22,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 12 },
  right: { right: 12 },
  arrowIcon: { width: 22, height: 22, tintColor: '#fff' },
  flipped: { transform: [{ scaleX: -1 }] },
});
