/**
 * Cuts a picked picture to its centred square before it becomes an avatar. The browser's chooser
 * has no cropping step of its own, so the picture is drawn onto a canvas here and sent as JPEG.
 */
import type { PickedImage } from './upload';

/** Sides above this are scaled down: an avatar is never shown larger. */
export const AVATAR_SIDE = 512;
const AVATAR_QUALITY = 0.9;

/** The centred square of a `width` × `height` picture, and the side it is drawn at. */
export function centredSquare(width: number, height: number) {
  const side = Math.min(width, height);
  return {
    x: Math.floor((width - side) / 2),
    y: Math.floor((height - side) / 2),
    side,
    out: Math.min(side, AVATAR_SIDE),
  };
}

/** Fails when the browser cannot read the picture (a HEIC photo in most browsers, say). */
export async function cropSquare(image: PickedImage): Promise<PickedImage> {
  const source = image.file ?? (await (await fetch(image.uri)).blob());
  const bitmap = await createImageBitmap(source);
  const { x, y, side, out } = centredSquare(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to cut the avatar on');
  // JPEG has no transparency: a transparent picture gets a white ground instead of black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, out, out);
  context.drawImage(bitmap, x, y, side, side, 0, 0, out, out);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', AVATAR_QUALITY),
  );
  if (!blob) throw new Error('the cut avatar could not be encoded');
  return { uri: URL.createObjectURL(blob), fileName: 'avatar.jpg', file: blob, fileSize: blob.size };
}

/** Lets go of a cut picture's address once it is no longer shown. */
export function releaseCropped(image: PickedImage): void {
  if (image.uri.startsWith('blob:')) URL.revokeObjectURL(image.uri);
}
