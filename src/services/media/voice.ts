/** Stores a recorded voice clip in the cloud object store and answers its record for the card. */
import type { StoredFile } from '../../api/types';
import {
  cancellable,
  MEDIA_UPLOAD_TYPE,
  postToObjectStore,
  provisionMediaToken,
  type UploadOptions,
} from './qiniu';

/** The text after the last "." of the path: ".../hello.m4a" gives "m4a". */
export function voiceExtensionOf(path: string): string {
  return path.slice(path.lastIndexOf('.') + 1);
}

/**
 * One media token, one post of the clip as "recording.<extension>" with the content type
 * "audio/x-<extension>". The store goes by the bytes, not by the name or type we send. A failure
 * of either step fails the upload unchanged, and the clip stays where the recorder left it.
 * `options` follow the post's progress and stop the upload (see `UploadOptions`).
 */
export function uploadVoiceToQiniu(path: string, options: UploadOptions = {}): Promise<StoredFile> {
  return cancellable(options.signal, async () => {
    const token = await provisionMediaToken(MEDIA_UPLOAD_TYPE, options.signal);
    const extension = voiceExtensionOf(path);
    return postToObjectStore(
      token,
      { uri: path, name: `recording.${extension}`, type: `audio/x-${extension}` },
      options,
    );
  });
}
