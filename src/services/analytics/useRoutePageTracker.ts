import { NavigationRouteContext } from '@react-navigation/native';
import { useContext } from 'react';

import { usePageTracker, type PageTracker } from '.';

/**
 * A page tracker for whichever screen draws the component: the card view and the report pop-up are
 * used by several screens, and their events carry that screen's page name. Outside a navigator (a
 * bare test render) the route is unknown and the page name is empty.
 */
export function useRoutePageTracker(): PageTracker {
  const route = useContext(NavigationRouteContext);
  return usePageTracker(route?.name ?? '');
}
