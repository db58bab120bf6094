/**
 * On the phone the picker itself lets the user cut a square (`allowsEditing` with `aspect: [1, 1]`),
 * so the picture comes back as it is.
 */
import type { PickedImage } from './upload';

export async function cropSquare(image: PickedImage): Promise<PickedImage> {
  return image;
}

export function releaseCropped(_image: PickedImage): void {
  // Nothing was made by us: the picker's file belongs to the picker.
}
