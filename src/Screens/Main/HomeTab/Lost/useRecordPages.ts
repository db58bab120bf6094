/** Paging of a record list: first page, further pages, and starting over. */
import { useCallback, useRef, useState } from 'react';

import type { CardRecord } from '../../../../api/types';
import { dropFailure } from '../../../../store/failures';
import type { PageFunction } from './records';

export const RECORD_PAGE_SIZE = 5;

export interface RecordPages {
  records: CardRecord[];
  /** A page request is under way. */
  loading: boolean;
  /** The pull-to-refresh indicator. */
  refreshing: boolean;
  /** The next page; with `refresh`, the first page again, replacing what is shown. */
  load(options?: { refresh?: boolean }): Promise<void>;
  /** Pull to refresh: shows the indicator and starts over from the first page. */
  pullToRefresh(): void;
}

export function usePages(fetchPage: PageFunction): RecordPages {
  const [records, setRecords] = useState<CardRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // Read and written between renders by overlapping calls, so kept outside the render state.
  const paging = useRef({ loading: false, noMore: false, nextKey: undefined as string | undefined, run: 0 });

  const load = useCallback(
    async ({ refresh = false }: { refresh?: boolean } = {}) => {
      const state = paging.current;
      if (!refresh && (state.loading || state.noMore)) return;
      // Starting over also forgets that the end had been reached: the first page may lead on again.
      if (refresh) {
        state.nextKey = undefined;
        state.noMore = false;
      }
      // A refresh may overtake a page still under way; only the latest answer is taken.
      const run = ++state.run;
      state.loading = true;
      setLoading(true);
      try {
        const page = await fetchPage(refresh ? undefined : state.nextKey, RECORD_PAGE_SIZE);
        if (run !== state.run) return;
        const cards = page.cards ?? [];
        state.nextKey = page.loadMoreKey;
        if (refresh) setRecords(cards);
        else if (cards.length > 0) setRecords((shown) => [...shown, ...cards]);
        else state.noMore = true;
        if (!page.loadMoreKey) state.noMore = true;
      } catch (error) {
        // The list stays as it was; the next trigger tries again.
        dropFailure(error);
      } finally {
        if (run === state.run) {
          state.loading = false;
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [fetchPage],
  );

  const pullToRefresh = useCallback(() => {
    setRefreshing(true);
    void load({ refresh: true });
  }, [load]);

  return { records, loading, refreshing, load, pullToRefresh };
}
