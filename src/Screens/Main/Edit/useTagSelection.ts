/** The tag editor's selection: toggled per tap, at most five, saved after every change. */
import { useCallback, useEffect, useRef, useState } from 'react';

import { LABELS_MAX } from '../../../config/limits';
import { showAlert } from '../../../platform/alert';
import { useAppDispatch, useAppSelector } from '../../../store';
import { dropFailure } from '../../../store/failures';

export const TOO_MANY_TAGS = `最多选${LABELS_MAX}个标签哦～`;

/**
 * A selected tag goes, an unselected one is added at the end while there is room; with five
 * chosen the sixth is refused with an alert. Tags outside the catalogue are kept and count.
 */
export function toggleTag(selected: readonly string[], tag: string): string[] | 'full' {
  if (selected.includes(tag)) return selected.filter((chosen) => chosen !== tag);
  if (selected.length >= LABELS_MAX) return 'full';
  return [...selected, tag];
}

export function useTagSelection() {
  const dispatch = useAppDispatch();
  const [selected, setSelected] = useState<string[]>(useAppSelector((state) => state.card?.labels) ?? []);
  // Saves go out one after another, so the last tap is the one the service keeps.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const save = useCallback(
    (labels: string[]) => {
      queue.current = queue.current.then(() => dispatch.card.updateProfile({ labels })).catch(dropFailure);
    },
    [dispatch],
  );

  // Once on opening, with the selection as it starts.
  const opened = useRef(selected);
  useEffect(() => save(opened.current), [save]);

  const toggle = (tag: string) => {
    const next = toggleTag(selected, tag);
    if (next === 'full') {
      showAlert(TOO_MANY_TAGS);
      return;
    }
    setSelected(next);
    save(next);
  };

  return { selected, toggle };
}
