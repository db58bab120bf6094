/** Stores a picked photo in the cloud object store and answers its record for the card. */
import type { StoredFile } from '../../api/types';
import { cancellable, postToObjectStore, provisionImageToken, type UploadOptions } from './qiniu';

export { isUploadCancelled, type UploadOptions } from './qiniu';

/** What the image picker gives for one chosen picture; only `uri` is always there. */
export interface PickedImage {
  uri: string;
  /** The file's own name (the browser's picker has it; its `uri` is a "blob:" address). */
  fileName?: string | null;
  /** The picked file itself (browser only). */
  file?: Blob;
  /** Its size in bytes, as the phone's picker reports it. */
  fileSize?: number;
}

/** Every photo goes to the store under this name, whatever its real type. */
export const IMAGE_UPLOAD_NAME = 'name.jpg';
export const FALLBACK_IMAGE_TYPE = 'image/jpeg';

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The text after the last "." of an address's last path segment, or '' when it has none. */
export function extensionOf(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '' : segment.slice(dot + 1);
}

/**
 * The content type that belongs to the picture's extension. A browser's "blob:" address has no
 * extension, so the picked file's own name stands in for it there.
 */
export function imageTypeOf(image: PickedImage): string {
  const extension = extensionOf(image.uri) || extensionOf(image.fileName ?? '');
  return IMAGE_TYPES[extension.toLowerCase()] ?? FALLBACK_IMAGE_TYPE;
}

/**
 * One token, one post; a failure of either fails the upload unchanged. `options` follow the post's
 * progress and stop the upload (see `UploadOptions`).
 */
export function uploadImageToQiniu(image: PickedImage, options: UploadOptions = {}): Promise<StoredFile> {
  return cancellable(options.signal, async () => {
    const token = await provisionImageToken(options.signal);
    return postToObjectStore(
      token,
      { uri: image.uri, name: IMAGE_UPLOAD_NAME, type: imageTypeOf(image), blob: image.file },
      options,
    );
  });
}
