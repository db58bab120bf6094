/**
 * The avatar's picker: one picture, cut square. The phone's picker offers its own square cutting
 * step; the browser's chooser has none, so the picture is cut to its centred square afterwards.
 */
import { launchImageLibraryAsync, type ImagePickerOptions } from 'expo-image-picker';

import { Toast } from '../../../components';
import { cropSquare } from '../../../services/media/cropSquare';
import { NOT_A_PICTURE, pictureRefusal } from '../../../services/media/imageCheck';
import type { PickedImage } from '../../../services/media/upload';

export const AVATAR_PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsMultipleSelection: false,
  allowsEditing: true,
  aspect: [1, 1],
  // JPEG quality 90, as the photo grid.
  quality: 0.9,
};

/** Said when the browser cannot draw the chosen picture (HEIC in most browsers). */
export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张';

/**
 * The chosen picture cut square, or undefined when nothing usable was chosen (the user has been
 * told why, unless the pick was cancelled).
 */
export async function pickAvatar(): Promise<PickedImage | undefined> {
  let result: Awaited<ReturnType<typeof launchImageLibraryAsync>>;
  try {
    result = await launchImageLibraryAsync(AVATAR_PICKER_OPTIONS);
  } catch (error) {
    // The browser's picker refuses a file whose name says it is neither picture nor video.
    if (error instanceof Error && error.message.startsWith('Unsupported file type')) {
      Toast.show(NOT_A_PICTURE);
      return undefined;
    }
    throw error;
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return undefined;
  const picked: PickedImage = {
    uri: asset.uri,
    fileName: asset.fileName,
    ...(asset.file ? { file: asset.file } : null),
    ...(typeof asset.fileSize === 'number' ? { fileSize: asset.fileSize } : null),
  };
  const refusal = await pictureRefusal(picked);
  if (refusal) {
    Toast.show(refusal);
    return undefined;
  }
  try {
    return await cropSquare(picked);
  } catch {
    Toast.show(UNREADABLE_PICTURE);
    return undefined;
  }
}
