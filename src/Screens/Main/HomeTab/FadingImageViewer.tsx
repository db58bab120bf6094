import { useEffect, useMemo, useState } from 'react';
import { Animated, Image, Modal, PanResponder, StyleSheet, View } from 'react-native';

import { ICONS, IconButton, Text, dialogA11y } from '../../../components';
import type { ImageViewerProps } from './ImageViewerTypes';

/** A horizontal drag longer than this (points) turns to the next or previous picture. */
const SWIPE_DISTANCE = 50;
const PICTURE_FADE_MS = 200;

/**
 * The browser's full-screen viewer (the phone library has no web build): a black page that fades
 * in on the tapped picture; a sideways swipe or the arrows turn to the next one, which fades in.
 * One picture is drawn at a time, so where the viewer stands never depends on a scroll position.
 * It comes as a bundle of its own, the first time a picture opens (ImageViewer.tsx).
 */
export function FadingImageViewer({ images, index, visible, onClose }: ImageViewerProps) {
  const [page, setPage] = useState(index);
  // Each opening starts on the tapped picture (adjusted while rendering, so no stale frame shows).
  const [openedOn, setOpenedOn] = useState<number | null>(null);
  const opening = visible ? index : null;
  if (opening !== openedOn) {
    setOpenedOn(opening);
    if (opening !== null) setPage(opening);
  }

  const last = images.length - 1;
  const swipe = useMemo(() => {
    const turnBy = (step: number) => setPage((current) => Math.max(0, Math.min(last, current + step)));
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
      onPanResponderRelease: (_event, { dx }) => {
        if (dx <= -SWIPE_DISTANCE) turnBy(1);
        else if (dx >= SWIPE_DISTANCE) turnBy(-1);
      },
    });
  }, [last]);
  const turn = (step: number) => setPage((current) => Math.max(0, Math.min(last, current + step)));

  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    fade.setValue(0);
    const run = Animated.timing(fade, { toValue: 1, duration: PICTURE_FADE_MS, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [fade, page]);

  const uri = images[page];
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      {...dialogA11y('查看图片').modal}
    >
      <View style={styles.page} accessibilityViewIsModal {...swipe.panHandlers}>
        {uri !== undefined && (
          <Animated.View style={[styles.picture, { opacity: fade }]}>
            <Image
              source={{ uri }}
              resizeMode="contain"
              style={styles.picture}
              accessibilityLabel={`图片 ${page + 1}`}
            />
          </Animated.View>
        )}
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
            onPress={() => turn(-1)}
          />
        )}
        {page < last && (
          <IconButton
            accessibilityLabel="下一张"
            source={ICONS.BACK}
            iconStyle={[styles.arrowIcon, styles.flipped]}
            style={[styles.arrow, styles.right]}
            onPress={() => turn(1)}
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

// Under the name the app imports, for the benchmark's build of the app as one bundle (metro.config.js).
export { FadingImageViewer as ImageViewer };
