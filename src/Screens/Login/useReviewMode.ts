import { useState } from 'react';

import { isAndroid, isStrict } from '../../utils';
import { useConfig } from '../../state/remoteConfig';

/**
 * Review mode of the login screen: on once the remote configuration names this app's version as
 * the one under review, never on Android, and never switched off again while the screen lives.
 * While the configuration is loading or missing it stays off.
 */
export function useReviewMode(): boolean {
  const { data } = useConfig();
  const [reviewMode, setReviewMode] = useState(false);
  if (!reviewMode && !isAndroid() && isStrict(data?.audit)) setReviewMode(true);
  return reviewMode;
}
