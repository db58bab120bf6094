/**
 * Saving a picture in the browser: there is no album, so the picture is downloaded through the
 * browser under the name a phone would keep it by. A failure ends in the toast "图片保存失败".
 */
import { notify } from '../notice';
import { SAVE_FAILED, SAVE_FAILED_TOAST, lastPathSegment, storedPictureName } from './albumNames';

/** Lets the browser save `href` as a file called `name`. */
function clickDownload(href: string, name: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

async function download(address: string): Promise<void> {
  const name = storedPictureName(lastPathSegment(address) || 'image');
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    // Another origin that does not let pages read its pictures: the browser fetches it itself,
    // and saves it (or opens it, where the origin forbids a download) as a plain link.
    clickDownload(address, name);
    return;
  }
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  const url = URL.createObjectURL(await response.blob());
  clickDownload(url, name);
  // The click has handed the bytes to the browser's download by the next turn.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** Downloads a remote or local picture through the browser; fails after telling the user. */
export async function saveImageUrlToCameraRoll(address: string): Promise<void> {
  try {
    await download(address);
  } catch {
    notify(SAVE_FAILED_TOAST, 1000);
    throw new Error(SAVE_FAILED);
  }
}
