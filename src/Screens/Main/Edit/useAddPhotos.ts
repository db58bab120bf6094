/** The photo grid's add step: pick, upload every picture at once, then one card update. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { unshownFailureText } from '../../../api';
import type { StoredFile } from '../../../api/types';
import { Loading, Toast } from '../../../components';
import { pictureRefusal } from '../../../services/media/imageCheck';
import { isUploadCancelled, uploadImageToQiniu } from '../../../services/media/upload';
import { useAppDispatch } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { pickImages } from './pickImages';
import { PHOTOS_MAX, UPDATED } from './texts';

/** Said when an add failed for a reason neither the service nor the network explains. */
export const UPLOAD_FAILED = '上传失败，请重试';

/** A picked photo on its way to the store: what the grid draws in its tile until the card has it. */
export interface PendingPhoto {
  id: string;
  /** The picked file's local address, shown while it uploads. */
  uri: string;
  /** How much of it has gone out, from 0 to 1. */
  fraction: number;
}

interface Upload extends PendingPhoto {
  controller: AbortController;
}

export interface AddPhotos {
  /** Picks and uploads; a second tap while an add runs does nothing. */
  add: () => Promise<void>;
  /** The uploads of the add that runs, in the order of the picks. */
  pending: PendingPhoto[];
  /** Stops one upload: its photo is left out of the card, and nothing says it failed. */
  cancel: (id: string) => void;
}

let nextId = 0;

/**
 * Returns the add step for a card that holds `count` photos. Every pick is checked first (a file
 * that is no picture, or too large, is refused at once and nothing is sent). Each upload shows in a
 * tile of its own and can be stopped there; the photos that reached the store go to the card in one
 * update, in the order of the picks. One failed upload fails the whole add: the others are stopped,
 * the card is not touched and nothing says it was updated, but the user is always told why (the
 * service's reason comes from the client). Stopped uploads are no failure: with all of them stopped
 * nothing happens at all.
 */
export function useAddPhotos(count: number): AddPhotos {
  const dispatch = useAppDispatch();
  const running = useRef(false);
  const uploads = useRef<Upload[]>([]);
  const [pending, setPending] = useState<PendingPhoto[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(() => {
    if (!mounted.current) return;
    setPending(uploads.current.map(({ id, uri, fraction }) => ({ id, uri, fraction })));
  }, []);

  const cancel = useCallback(
    (id: string) => {
      const upload = uploads.current.find((u) => u.id === id);
      if (!upload) return;
      upload.controller.abort();
      uploads.current = uploads.current.filter((u) => u !== upload);
      show();
    },
    [show],
  );

  const add = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await pickImages(PHOTOS_MAX - count);
      if (picked.length === 0) return;
      for (const image of picked) {
        const refusal = await pictureRefusal(image);
        if (refusal) {
          Toast.show(refusal);
          return;
        }
      }
      const started: Upload[] = picked.map((image) => ({
        id: `upload-${(nextId += 1)}`,
        uri: image.uri,
        fraction: 0,
        controller: new AbortController(),
      }));
      uploads.current = started;
      show();
      const results = await Promise.all(
        picked.map(async (image, i): Promise<StoredFile | undefined> => {
          const upload = started[i];
          try {
            return await uploadImageToQiniu(image, {
              signal: upload.controller.signal,
              onProgress: (fraction) => {
                upload.fraction = fraction;
                show();
              },
            });
          } catch (error) {
            if (isUploadCancelled(error) && upload.controller.signal.aborted) return undefined;
            // Nothing of this add reaches the card: the others need not go on.
            for (const other of started) other.controller.abort();
            throw error;
          }
        }),
      );
      const photos = results.filter((photo): photo is StoredFile => photo !== undefined);
      if (photos.length === 0) return;
      Loading.show();
      // The service appends them to the card's photos and answers the whole list.
      await dispatch.card.updateCard({ photos });
      Toast.show(UPDATED);
    } catch (error) {
      dropFailure(error);
      const text = unshownFailureText(error, UPLOAD_FAILED);
      if (text) Toast.show(text);
    } finally {
      uploads.current = [];
      show();
      await Loading.hide();
      running.current = false;
    }
  }, [count, dispatch, show]);

  return { add, pending, cancel };
}
