/** The remote app configuration, fetched once per screen visit and shared under the query key `config`. */
import { useQuery } from '@tanstack/react-query';

import type { RemoteAppConfig } from '../api';
import { useAppDispatch } from '../store';

export const CONFIG_QUERY_KEY = ['config'] as const;

/**
 * `data` is the `app_config` record, or null when it could not be loaded (the card model has
 * already logged that); read a null record as an empty configuration. The query cache refuses
 * `undefined` as a result, hence the null.
 */
export function useConfig() {
  const dispatch = useAppDispatch();
  return useQuery<RemoteAppConfig | null>({
    queryKey: CONFIG_QUERY_KEY,
    queryFn: async () => (await dispatch.card.getConfig()) ?? null,
  });
}
