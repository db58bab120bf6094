/**
 * The photo grid's image picker: the system's multi-image picker on the phone, the browser's file
 * chooser on the web (expo-image-picker draws both).
 */
import { launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { Toast } from '../../../components';
import { NOT_A_PICTURE } from '../../../services/media/imageCheck';
import type { PickedImage } from '../../../services/media/upload';

/**
 * The picker settings of the photo grid; everything else keeps the picker's defaults. GIFs are
 * images to the picker, so they may be chosen; the picker has no camera entry of its own.
 */
export function pickerOptions(limit: number): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    allowsEditing: false,
    // JPEG quality 90.
    quality: 0.9,
    base64: true,
    orderedSelection: false,
  };
}

/** Said when the browser's chooser handed over more pictures than there is room for. */
export const tooManyPicked = (limit: number) => `最多还能添加${limit}张图片，已保留前${limit}张`;

/**
 * Up to `limit` chosen images in the order of the picks; none when the pick is cancelled. The
 * browser's file chooser cannot be told a number, so extra files are dropped here.
 */
export async function pickImages(limit: number): Promise<PickedImage[]> {
  if (limit <= 0) return [];
  let result: Awaited<ReturnType<typeof launchImageLibraryAsync>>;
  try {
    result = await launchImageLibraryAsync(pickerOptions(limit));
  } catch (error) {
    // The browser's picker refuses a chosen file whose type (by its name) is neither picture nor
    // video; nothing was picked, and the user is told what to choose.
    if (error instanceof Error && error.message.startsWith('Unsupported file type')) {
      Toast.show(NOT_A_PICTURE);
      return [];
    }
    throw error;
  }
  if (result.canceled || !result.assets) return [];
  if (result.assets.length > limit) Toast.show(tooManyPicked(limit));
  return result.assets.slice(0, limit).map(({ uri, fileName, file, fileSize }) => ({
    uri,
    fileName,
    ...(file ? { file } : null),
    ...(typeof fileSize === 'number' ? { fileSize } : null),
  }));
}
