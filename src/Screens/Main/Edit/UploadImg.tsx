/** The photo grid of the all-in-one editor and the photo editor: the card's photos as they are saved. */
import { useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS, IconButton, Text } from '../../../components';
import { UploadProgress } from '../../../components/UploadProgress';
import { useAppDispatch, useAppSelector } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { ImageViewer } from '../HomeTab/ImageViewer';
import { EDIT_IMAGES } from './assets';
import { COVERS, PHOTOS_MAX } from './texts';
import { useAddPhotos } from './useAddPhotos';

/**
 * Three tiles make a row: each takes 110 plus a margin of 5 on both sides, so 120, and 3 × 120 is
 * the 360 of the grid. Change one of the two numbers or the tile margin alone and the row breaks
 * at another count.
 */
const TILE = 110;
const GRID_WIDTH = 360;

/**
 * Holds no edit state: every add and removal goes to the service at once, and the grid draws the
 * card the service answered. Photos still uploading follow the card's, each in a tile with its
 * progress and a button that stops it.
 */
export function UploadImg() {
  // The fallback stands outside the selector: a fresh array made inside it would be a new
  // reference at each store check and would redraw the grid for nothing. With no card the grid is
  // empty and still offers the add tile.
  const photos = useAppSelector((state) => state.card?.photos) ?? [];
  const dispatch = useAppDispatch();
  const { add, pending, cancel } = useAddPhotos(photos.length);
  // Null means closed. Photo 0 is a valid index, so the viewer's visibility is tested against null
  // and not by truthiness.
  const [viewerIndex, setViewerIndex] = useState<number | null>(null);
  // A photo whose removal is on its way: a second tap would only be refused by the service.
  const removing = useRef(new Set<string>());

  // Drops nothing from the grid itself: the tile goes when the store's card no longer holds the
  // photo. The keys sit in a ref, so a second tap sees the first at once, without waiting for a
  // render. Different photos can be on their way together, as each blocks only its own key.
  const remove = (key: string) => {
    if (removing.current.has(key)) return;
    removing.current.add(key);
    // `catch` comes before `finally` so that a refused removal is handled and does not surface as
    // an unhandled rejection. The key is released on success and on failure alike, so a photo that
    // could not be removed can be tapped again.
    dispatch.card
      .removeImage(key)
      .catch(dropFailure)
      .finally(() => removing.current.delete(key));
  };

  // Saved photos, uploads and the add tile share one count. With 2 saved photos the second upload
  // is called picture 4 (2 + 1 + 1), and the add tile goes once both lists together reach
  // `PHOTOS_MAX`. The cover badge depends on position alone, so it moves by itself after a
  // removal; it takes no touches, so a tap on it still opens the photo. The remove button is a
  // sibling of the photo's touchable, not a child, so pressing it does not open the viewer.
  return (
    <View style={styles.band}>
      <View style={styles.grid}>
        {photos.map((photo, i) => (
          <View key={photo.key} testID={`photo-${photo.key}`} style={styles.tile}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={`查看图片 ${i + 1}`}
              activeOpacity={0.8}
              onPress={() => setViewerIndex(i)}
              style={styles.fill}
            >
              <Image source={{ uri: photo.url }} resizeMode="cover" style={styles.fill} />
            </TouchableOpacity>
            {i < COVERS ? (
              <View style={styles.cover} pointerEvents="none">
                <Text size="XS" color="WHITE">
                  封面
                </Text>
              </View>
            ) : null}
            <IconButton
              accessibilityLabel="删除图片"
              source={EDIT_IMAGES.REMOVE}
              iconStyle={styles.removeIcon}
              style={styles.remove}
              onPress={() => remove(photo.key)}
            />
          </View>
        ))}
        {pending.map((upload, i) => (
          <View key={upload.id} testID={`uploading-${i + 1}`} style={styles.tile}>
            <Image source={{ uri: upload.uri }} resizeMode="cover" style={styles.fill} />
            <View style={styles.veil}>
              <UploadProgress
                fraction={upload.fraction}
                cancelLabel={`取消上传图片 ${photos.length + i + 1}`}
                onCancel={() => cancel(upload.id)}
                style={styles.progress}
              />
            </View>
          </View>
        ))}
        {photos.length + pending.length < PHOTOS_MAX ? (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            activeOpacity={0.7}
            onPress={add}
            style={[styles.tile, styles.addTile]}
          >
            <Text size={56} bold="REGULAR" color="LIGHT" style={styles.plus}>
              +
            </Text>
          </TouchableOpacity>
        ) : null}
      </View>
      <ImageViewer
        images={photos.map((photo) => photo.url)}
        index={viewerIndex ?? 0}
        visible={viewerIndex !== null}
        onClose={() => setViewerIndex(null)}
      />
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the tile cuts the picture, the badge and the veil to its rounded
 * corners. `addTile` is applied after `tile`, so its dashed border and white background win while
 * the size and margin stay shared.
 */
const styles = StyleSheet.create({
  band: { backgroundColor: COLORS.BACKGROUND_WHITE, paddingVertical: 10, alignItems: 'center' },
  grid: { width: GRID_WIDTH, maxWidth: '100%', flexDirection: 'row', flexWrap: 'wrap' },
  tile: {
    width: TILE,
    height: TILE,
    margin: 5,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.BORDER_BASE,
    overflow: 'hidden',
    backgroundColor: COLORS.DEFAULT_BACKGROUND,
  },
  fill: { width: '100%', height: '100%' },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderBottomRightRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  remove: { position: 'absolute', top: 6, right: 6 },
  removeIcon: { width: 18, height: 18 },
  addTile: {
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.LIGHT_TEXT,
    backgroundColor: COLORS.BACKGROUND_WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontWeight: '200' },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: { width: '84%' },
});
