/**
 * Navigation from anywhere: models, the HTTP error handler, links and push handlers move between
 * screens through these operations, also while the app is still starting. Requests that the
 * container cannot carry out yet are tried again every 200 ms until it can.
 */
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

export type RouteParams = Record<string, unknown> | undefined;

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

export const RETRY_MS = 200;

const later = (again: () => void) => {
  setTimeout(again, RETRY_MS);
};

/** Runs `action`; any failure of the container (not there, not ready) means: try again shortly. */
function withRetry(action: () => void): void {
  try {
    if (!navigationRef.isReady()) throw new Error('navigation container not ready');
    action();
  } catch {
    later(() => withRetry(action));
  }
}

export function dispatch(action: NavigationAction): void {
  withRetry(() => navigationRef.dispatch(action));
}

export function navigate(name: string, params?: RouteParams): void {
  if (!navigationRef.current) return;
  withRetry(() => navigationRef.dispatch(CommonActions.navigate({ name, params })));
}

type ShownState = { index?: number; routeNames?: string[]; routes: ShownRoute[] };
type ShownRoute = { name: string; params?: object; state?: ShownState };

/** The focused route of the innermost focused navigator that has a screen `name`, as `replace` finds it. */
function routeReplacedBy(name: string): ShownRoute | undefined {
  let state = navigationRef.getRootState() as ShownState | undefined;
  let found: ShownRoute | undefined;
  while (state) {
    const route: ShownRoute | undefined = state.routes[state.index ?? state.routes.length - 1];
    if (state.routeNames?.includes(name)) found = route;
    state = route?.state;
  }
  return found;
}

const sameParams = (a: object | undefined, b: object | undefined) => {
  const left = Object.entries(a ?? {});
  const right = (b ?? {}) as Record<string, unknown>;
  return (
    left.length === Object.keys(right).length && left.every(([key, value]) => Object.is(right[key], value))
  );
};

/**
 * Replaces the current route of the innermost stack that knows `name`. When that route already is
 * `name` with the same parameters, nothing happens: replacing a screen by itself would only mount
 * it again (the login stack and the card model both send a new user to the guide, and a second
 * guide would load the card once more).
 */
export function replace(name: string, params?: RouteParams): void {
  withRetry(() => {
    const current = routeReplacedBy(name);
    if (current?.name === name && sameParams(current.params, params)) return;
    navigationRef.dispatch(StackActions.replace(name, params));
  });
}

export function push(name: string, params?: RouteParams): void {
  withRetry(() => {
    // A push needs a screen to push onto; wait for the first one to be shown.
    if (!navigationRef.getCurrentRoute()) throw new Error('no current route yet');
    navigationRef.dispatch(StackActions.push(name, params));
  });
}

export function setParams(params: Record<string, unknown>): void {
  withRetry(() => navigationRef.dispatch(CommonActions.setParams(params)));
}

export function goBack(): void {
  if (!navigationRef.current) return;
  if (navigationRef.canGoBack()) navigationRef.goBack();
}

export function getCurrentRoute() {
  if (!navigationRef.current) return undefined;
  return navigationRef.getCurrentRoute();
}

type LinkState = PartialState<NavigationState> | NavigationState;
type LinkRoute = { name: string; params?: object; state?: LinkState };

/**
 * The root routes that open a link on top of the main stack, so that going back from the linked
 * screen returns to what the user was looking at.
 */
export function generateRoutes(state: LinkState): LinkRoute[] {
  const first = state.routes[0] as LinkRoute | undefined;
  if (!first) return [];
  if (first.name === 'Tab') return [{ name: 'Main', state }];
  if (first.name === 'Root') {
    const inner = first.state?.routes[0] as LinkRoute | undefined;
    return inner ? [inner] : [];
  }
  let stacked: LinkRoute[] = [{ name: 'Tab' }];
  const current = navigationRef.current ? navigationRef.getRootState() : undefined;
  const main = current?.routes[0] as LinkRoute | undefined;
  const mainRoutes = main?.state?.routes as LinkRoute[] | undefined;
  if (mainRoutes && mainRoutes.length > 0) {
    stacked = mainRoutes.map(({ name, params, state: nested }) => ({ name, params, state: nested }));
  }
  return [
    {
      name: 'Main',
      state: { routes: [...stacked, { name: first.name, params: first.params }] } as LinkState,
    },
  ];
}
