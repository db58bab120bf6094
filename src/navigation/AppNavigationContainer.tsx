import { DefaultTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, Platform, StatusBar } from 'react-native';

import { getViewScreenProperties, track, trackTimerEnd, trackTimerStart } from '../services/analytics';
import { setLinkNavigator } from '../services/links';
import { store } from '../store';
import { getActiveRoute, isSameView, type ActiveRoute } from './activeRoute';
import {
  pageWasReloaded,
  pushNextSeeded,
  rememberChosenTab,
  splitForHistory,
  type HistorySeed,
} from './historySeed';
import { createLinking, pathOf, resolveInitialUrl, stateFromPath, type LinkingHooks } from './linking';
import { setPageTitle } from './pageTitle';
import { TAB_ROUTES, documentTitleFor, statusBarStyleFor, type StatusBarStyle } from './routes';
import { navigationRef, push } from './service';
import { installViewportFix } from './viewportFix';

installViewportFix();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#ffffff' } };

// Set once the app has crashed: the link that launched it may be what crashed it.
let launchLinkIgnored = false;

/** Containers mounted from now on start without the launching link (after a crash, see the app root). */
export function ignoreLaunchLink(): void {
  launchLinkIgnored = true;
}

// In the browser the tab shows the screen's Chinese title, never a route name.
const documentTitle = {
  formatter: (options?: object, route?: { name: string }) => documentTitleFor(route?.name, options),
};

/**
 * The container writes the title when the shown screen's options change, which a screen opened
 * from an address does not do when its navigators mount after the first render (the main stack
 * waits for the card): each state change writes it again, through the same formatter.
 */
const refreshPageTitle = () =>
  setPageTitle(documentTitle.formatter(navigationRef.getCurrentOptions(), navigationRef.getCurrentRoute()));

const viewProperties = (route: ActiveRoute, fallbackSource?: string) =>
  getViewScreenProperties(route.name, route.params, fallbackSource);

/**
 * The top of the screen tree: resolves the link that opened the app, tracks every screen view and
 * the time spent on it, and keeps the status bar matching the screen.
 */
export function AppNavigationContainer({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [initialState, setInitialState] = useState<NavigationState | undefined>();
  const [barStyle, setBarStyle] = useState<StatusBarStyle>('dark-content');
  const lastRoute = useRef<ActiveRoute | undefined>(undefined);
  // The screens an address stacks over others, pushed one by one once their stack is there.
  const seed = useRef<HistorySeed | undefined>(undefined);
  const seedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const hooks: LinkingHooks = useMemo(
    () => ({ isSignedIn: () => Boolean(store.getState().profile?.id), onStatusBarStyle: setBarStyle }),
    [],
  );
  const linking = useMemo(() => createLinking(hooks), [hooks]);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const url = launchLinkIgnored ? null : await resolveInitialUrl().catch(() => null);
      const path = url ? pathOf(url) : undefined;
      const state = path ? stateFromPath(path, hooks) : undefined;
      if (cancelled) return;
      if (state) {
        // Only the page's own address has a browser history to keep in step; a phone starts
        // from the link's whole state.
        const split =
          Platform.OS === 'web' ? splitForHistory(state, pageWasReloaded() ? TAB_ROUTES : []) : undefined;
        seed.current = split;
        setInitialState((split?.start ?? state) as NavigationState);
        const active = getActiveRoute(state);
        if (active) {
          track('app_screen_view', viewProperties(active));
          lastRoute.current = active;
        }
      }
      setReady(true);
    })();
    return () => {
      cancelled = true;
      clearTimeout(seedTimer.current);
    };
  }, [hooks]);

  /**
   * After a change of state, the next seeded screen. Deferred by a turn, so that the linking has
   * written the entry of the last push before the next one comes (two pushes in one state change
   * would make one entry).
   */
  const continueSeed = useCallback(() => {
    if (!seed.current) return;
    clearTimeout(seedTimer.current);
    seedTimer.current = setTimeout(() => {
      if (seed.current) pushNextSeeded(seed.current, navigationRef);
    }, 0);
  }, []);

  useEffect(() => {
    // App links from pushes, hosted pages and the bridge open their screens through the navigation
    // service, whose push waits for the container to show its first screen.
    setLinkNavigator(push);
    return () => setLinkNavigator(null);
  }, []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') trackTimerStart('leave_screen');
      else if (lastRoute.current) trackTimerEnd('leave_screen', viewProperties(lastRoute.current));
    });
    return () => subscription.remove();
  }, []);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      refreshPageTitle();
      if (Platform.OS === 'web') rememberChosenTab(state);
      const seeding = seed.current;
      if (seeding) {
        if (seeding.above.length > 0) {
          // The screens below a linked one pass by on the way up: the linked screen, tracked at
          // start, is the one the user opened.
          continueSeed();
          return;
        }
        seed.current = undefined;
      }
      const active = getActiveRoute(state);
      if (!active) return;
      const previous = lastRoute.current;
      if (!isSameView(previous, active)) {
        setBarStyle(statusBarStyleFor(active.name));
        if (previous) trackTimerEnd('leave_screen', viewProperties(previous));
        track('app_screen_view', viewProperties(active, previous?.name));
        trackTimerStart('leave_screen');
      }
      lastRoute.current = active;
    },
    [continueSeed],
  );

  const statusBar = <StatusBar barStyle={barStyle} translucent backgroundColor="transparent" />;
  if (!ready) return statusBar;
  return (
    <>
      {statusBar}
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={documentTitle}
        initialState={initialState}
        linking={linking}
        onStateChange={onStateChange}
        onReady={() => {
          // Remember the first screen, so leaving it is measured like any other. A linked first
          // screen was tracked already and only learns its key here.
          const active = getActiveRoute(navigationRef.getRootState());
          if (active && (!lastRoute.current || isSameView(lastRoute.current, active))) {
            lastRoute.current = active;
          }
          continueSeed();
        }}
      >
        {children}
      </NavigationContainer>
    </>
  );
}
