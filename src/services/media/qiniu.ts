/**
 * The steps both object-store uploads share (photos and voice clips): a one-time token from the
 * upload-provisioning service, then one multipart post of `token` and `file` to the store.
 * No failure is caught here; the caller decides what the user sees.
 */
import { api } from '../../api';
import type { StoredFile } from '../../api/types';
import { appendFormFile, type FormFile } from './uploadForm';

export type { FormFile } from './uploadForm';

/** The media type the voice card asks tokens for. */
export const MEDIA_UPLOAD_TYPE = 'MEDIA';

/** A one-time token for a photo (the image project). */
export async function provisionImageToken(): Promise<string> {
  const { data } = await api.qiniu.provision();
  return data.token;
}

/** A one-time token for other media (the media project); the app passes "MEDIA". */
export async function provisionMediaToken(type: string = MEDIA_UPLOAD_TYPE): Promise<string> {
  const { data } = await api.qiniu.getUploadToken(type);
  return data.token;
}

/**
 * Posts the form with `token` first and `file` second: the store reads the token before it takes
 * the file, so the order matters. The answer's `file` member is the stored file record. The post
 * goes out without our token headers (the client never adds them to the upload address).
 */
export async function postToObjectStore(token: string, file: FormFile): Promise<StoredFile> {
  const form = new FormData();
  form.append('token', token);
  await appendFormFile(form, 'file', file);
  const { data } = await api.qiniu.upload(form);
  return data.file;
}
