/**
 * Checks a picked picture before anything is uploaded: a file that is no picture the store takes
 * (whatever its name says) or one over the upload bound is refused at once, with the store's own
 * words, instead of being sent whole to be refused (a browser then often hears no answer at all).
 */
import { UPLOAD_MAX_BYTES } from '../../config/limits';
import type { PickedImage } from './upload';

/** The store's words for a file that is no picture of a kind it takes. */
export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF、WEBP 图片';
/** The store's words for a file over the bound. */
export const TOO_LARGE = `文件不能超过${Math.floor(UPLOAD_MAX_BYTES / 1024 / 1024)}MB`;

/** Bytes enough to tell every kind below. */
const HEAD_BYTES = 16;

const ascii = (head: Uint8Array, from: number, to: number) => String.fromCharCode(...head.subarray(from, to));

/** The picture kinds the store takes, told from a file's first bytes; undefined for anything else. */
export function pictureKindOf(head: Uint8Array): 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | undefined {
  if (head.length >= 8 && head[0] === 0x89 && ascii(head, 1, 4) === 'PNG') return 'png';
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (ascii(head, 0, 4) === 'GIF8') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1)$/.test(ascii(head, 8, 12))) return 'heic';
  return undefined;
}

/** The part of a picked file this check reads (a browser's File). */
export interface PickedFile {
  size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

/**
 * Why the picture cannot be uploaded, or undefined when it can. The browser hands over the file
 * itself, so its bytes and size are checked; a phone's picker gives pictures it has re-encoded
 * (JPEG), and there only the size it reports is checked.
 */
export async function pictureRefusal(image: PickedImage): Promise<string | undefined> {
  const file = image.file as PickedFile | undefined;
  if (file) {
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    if (!pictureKindOf(head)) return NOT_A_PICTURE;
  }
  const size = file?.size ?? image.fileSize;
  if (typeof size === 'number' && size > UPLOAD_MAX_BYTES) return TOO_LARGE;
  return undefined;
}
