/**
 * The steps both object-store uploads share (photos and voice clips): a one-time token from the
 * upload-provisioning service, then one multipart post of `token` and `file` to the store.
 * No failure is caught here; the caller decides what the user sees.
 */
import { AxiosError, CanceledError, isCancel, type AxiosProgressEvent } from 'axios';

import { api, REQUEST_TIMEOUT_MS } from '../../api';
import type { StoredFile } from '../../api/types';
import { appendFormFile, type FormFile } from './uploadForm';

export type { FormFile } from './uploadForm';

/** What a caller of an upload may follow and stop. */
export interface UploadOptions {
  /**
   * Told how much of the file has gone out, from 0 to 1. The bytes sent stop short of 1 (the store
   * still has to take the file); 1 comes once the store has answered with the stored file.
   */
  onProgress?: (fraction: number) => void;
  /**
   * Aborting it stops the upload wherever it is, the post itself included (the store then never
   * keeps the file). The upload fails with a cancellation, which `isUploadCancelled` tells apart.
   */
  signal?: AbortSignal;
}

/** Whether an upload failed because its caller stopped it: nothing to tell the user. */
export function isUploadCancelled(error: unknown): boolean {
  return isCancel(error);
}

/** The bytes sent as a share of the body; the last step belongs to the store's answer. */
const SENT_AT_MOST = 0.99;

function sentShare({ loaded, total, progress }: AxiosProgressEvent): number {
  const share = progress ?? (total ? loaded / total : 0);
  return Math.min(Math.max(share, 0), SENT_AT_MOST);
}

/**
 * Runs an upload's steps; once the caller has stopped it, whatever they fail with (reading the
 * picked file, a token answered after the stop) is the cancellation, not a failure of its own.
 */
export async function cancellable<T>(signal: AbortSignal | undefined, steps: () => Promise<T>): Promise<T> {
  if (signal?.aborted) throw new CanceledError();
  try {
    return await steps();
  } catch (error) {
    if (signal?.aborted && !isCancel(error)) throw new CanceledError();
    throw error;
  }
}

/** The media type the voice card asks tokens for. */
export const MEDIA_UPLOAD_TYPE = 'MEDIA';

/** A one-time token for a photo (the image project). */
export async function provisionImageToken(signal?: AbortSignal): Promise<string> {
  const { data } = await api.qiniu.provision({ signal });
  return data.token;
}

/** A one-time token for other media (the media project); the app passes "MEDIA". */
export async function provisionMediaToken(
  type: string = MEDIA_UPLOAD_TYPE,
  signal?: AbortSignal,
): Promise<string> {
  const { data } = await api.qiniu.getUploadToken(type, { signal });
  return data.token;
}

/**
 * The post's own stop: the caller's signal, or a line that has gone quiet. The client's time limit
 * would end a large file on a slow line half-way however well it moves; here the limit runs from
 * the last bytes that went out (and, once all are out, for the store's answer).
 */
function quietLineStop(signal: AbortSignal | undefined) {
  const controller = new AbortController();
  let quiet = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  const moved = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      quiet = true;
      stop();
    }, REQUEST_TIMEOUT_MS);
  };
  moved();
  return {
    signal: controller.signal,
    moved,
    /** Whether the line went quiet (rather than the caller stopping the post). */
    wentQuiet: () => quiet && !signal?.aborted,
    done: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    },
  };
}

/**
 * Posts the form with `token` first and `file` second: the store reads the token before it takes
 * the file, so the order matters. The answer's `file` member is the stored file record. The post
 * goes out without our token headers (the client never adds them to the upload address). A line
 * on which nothing moves for the client's time limit fails the post as a time-out, as the client's
 * own limit does: no answer came.
 */
export async function postToObjectStore(
  token: string,
  file: FormFile,
  { onProgress, signal }: UploadOptions = {},
): Promise<StoredFile> {
  const form = new FormData();
  form.append('token', token);
  await appendFormFile(form, 'file', file);
  const line = quietLineStop(signal);
  let data: { file: StoredFile };
  try {
    ({ data } = await api.qiniu.upload(form, {
      signal: line.signal,
      timeout: 0,
      onUploadProgress: (event) => {
        line.moved();
        onProgress?.(sentShare(event));
      },
    }));
  } catch (error) {
    if (line.wentQuiet() && isCancel(error)) {
      throw new AxiosError(`timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`, AxiosError.ECONNABORTED);
    }
    throw error;
  } finally {
    line.done();
  }
  // An answer that comes after the stop is not taken: the caller has let the file go.
  if (signal?.aborted) throw new CanceledError();
  onProgress?.(1);
  return data.file;
}
