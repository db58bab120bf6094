/** The photo grid's add step: pick, upload every picture at once, then one card update. */
import { useCallback, useRef } from 'react';

import { unshownFailureText } from '../../../api';
import { Loading, Toast } from '../../../components';
import { pictureRefusal } from '../../../services/media/imageCheck';
import { uploadImageToQiniu } from '../../../services/media/upload';
import { useAppDispatch } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { pickImages } from './pickImages';
import { PHOTOS_MAX, UPDATED } from './texts';

/** Said when an add failed for a reason neither the service nor the network explains. */
export const UPLOAD_FAILED = '上传失败，请重试';

/**
 * Returns the add step for a card that holds `count` photos. Every pick is checked first (a file
 * that is no picture, or too large, is refused at once and nothing is sent). One failed upload fails
 * the whole add: the card is not touched and nothing says it was updated, but the user is always
 * told why (the service's reason comes from the client). The overlay goes in every outcome. A
 * second tap while an add runs does nothing.
 */
export function useAddPhotos(count: number): () => Promise<void> {
  const dispatch = useAppDispatch();
  const running = useRef(false);
  return useCallback(async () => {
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
      Loading.show();
      const photos = await Promise.all(picked.map((image) => uploadImageToQiniu(image)));
      // The service appends them to the card's photos and answers the whole list.
      await dispatch.card.updateCard({ photos });
      Toast.show(UPDATED);
    } catch (error) {
      dropFailure(error);
      const text = unshownFailureText(error, UPLOAD_FAILED);
      if (text) Toast.show(text);
    } finally {
      await Loading.hide();
      running.current = false;
    }
  }, [count, dispatch]);
}
