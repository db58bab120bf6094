/** The photo grid's add step: pick, upload every picture at once, then one card update. */
import { useCallback, useRef } from 'react';

import { Loading, Toast } from '../../../components';
import { uploadImageToQiniu } from '../../../services/media/upload';
import { useAppDispatch } from '../../../store';
import { dropFailure } from '../../../store/failures';
import { pickImages } from './pickImages';
import { PHOTOS_MAX, UPDATED } from './texts';

/**
 * Returns the add step for a card that holds `count` photos. One failed upload fails the whole add:
 * the card is not touched and nothing says it was updated. The overlay goes in every outcome. A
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
      Loading.show();
      const photos = await Promise.all(picked.map((image) => uploadImageToQiniu(image)));
      // The service appends them to the card's photos and answers the whole list.
      await dispatch.card.updateCard({ photos });
      Toast.show(UPDATED);
    } catch (error) {
      dropFailure(error);
    } finally {
      await Loading.hide();
      running.current = false;
    }
  }, [count, dispatch]);
}
