/** How a picture's address becomes a file name when it is kept for the album. */

/** Endings kept as they are; any other name gets ".jpg" (upper-case endings too). */
const PICTURE_ENDING = /\.(jpg|jpeg|png|gif|webp)$/;

/** The last segment of the address's path, without query or fragment. */
export function lastPathSegment(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name a downloaded picture is stored under: "photo" → "photo.jpg", "X.JPG" → "X.JPG.jpg". */
export function storedPictureName(fileName: string): string {
  return PICTURE_ENDING.test(fileName) ? fileName : `${fileName}.jpg`;
}

export const SAVE_FAILED_TOAST = '图片保存失败';
export const SAVE_FAILED = 'save failed';
export const NO_PERMISSION = 'No Permission';
