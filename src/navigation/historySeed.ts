/**
 * In the browser, an address that opens a screen over others (`/Match` over the tabs,
 * `/LoginPhone` over the QQ screen) starts the page with a single history entry. The browser's
 * back then leaves the page, or loads the entry before it afresh, instead of going back in the
 * app: past every question a screen asks before it lets the user go. So the container starts
 * with the bottom screen of that stack and pushes the ones above it afterwards, as a person would
 * have arrived, and each gets an entry of its own that the navigation library knows.
 */
import { StackActions, type NavigationState, type PartialState } from '@react-navigation/native';

type State = PartialState<NavigationState> | NavigationState;
type AnyRoute = { name: string; params?: object; state?: State; key?: string };

export interface StackedRoute {
  name: string;
  params?: object;
}

export interface HistorySeed {
  /** The state to start the container from: the stack holding only its bottom screen. */
  start: State;
  /** The root route whose stack the screens go on. */
  rootRoute: string;
  /** The screens still to push on it, bottom first. */
  above: StackedRoute[];
  /** How many have been pushed so far. */
  pushed: number;
}

const focusedIndex = (state: State) => state.index ?? state.routes.length - 1;

const TAB_ROUTE = 'Tab';
/** Per browser tab and kept across its reloads, as the history is. */
const LAST_TAB_KEY = 'pebblet-last-tab';

function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // Storage switched off for the page.
    return undefined;
  }
}

/**
 * Remembers the tab chosen under the screens of the main stack. A page reloaded on a screen above
 * the tabs puts this tab beneath it, so the browser's back shows the tab the user came from.
 */
export function rememberChosenTab(state: NavigationState | undefined): void {
  const main = state?.routes[state.index];
  const stack = main?.state as NavigationState | undefined;
  const tabs = stack?.routes.find((route) => route.name === TAB_ROUTE)?.state as NavigationState | undefined;
  const chosen = tabs?.routes[tabs.index]?.name;
  if (!chosen) return;
  try {
    sessionStore()?.setItem(LAST_TAB_KEY, chosen);
  } catch {
    // Out of room: the first tab is beneath instead.
  }
}

/**
 * Whether this page is the browser tab's page loaded again (reload, or back and forward into it),
 * as opposed to an address that was opened: that one puts its screen over the first tab.
 */
export function pageWasReloaded(): boolean {
  try {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type === 'reload' || entry?.type === 'back_forward';
  } catch {
    return false;
  }
}

/** The tabs as the bottom of a seeded stack: on the remembered tab, if one of them. */
function bottomWithTab(bottom: AnyRoute, tabNames: readonly string[]): AnyRoute {
  if (bottom.name !== TAB_ROUTE || bottom.state) return bottom;
  let chosen: string | null | undefined;
  try {
    chosen = sessionStore()?.getItem(LAST_TAB_KEY);
  } catch {
    chosen = undefined;
  }
  if (!chosen || !tabNames.includes(chosen)) return bottom;
  return { ...bottom, state: { routes: [{ name: chosen }] } as State };
}

/**
 * Splits a state made from an address whose focused root route holds a stack of several screens;
 * undefined when there is nothing to split (one screen, or a tab).
 */
export function splitForHistory(
  state: State | undefined,
  /** The tabs, to put the remembered one beneath (a reload); none for the first tab. */
  tabNames: readonly string[] = [],
): HistorySeed | undefined {
  if (!state || state.routes.length === 0) return undefined;
  const rootIndex = focusedIndex(state);
  const root = state.routes[rootIndex] as AnyRoute | undefined;
  const stack = root?.state;
  if (!root || !stack || stack.routes.length < 2) return undefined;
  const top = focusedIndex(stack);
  if (top < 1) return undefined;
  const [bottom, ...rest] = stack.routes.slice(0, top + 1) as AnyRoute[];
  // A screen above that holds a navigator of its own is not a single push.
  if (rest.some((route) => route.state)) return undefined;
  const routes = state.routes.map((route, index) =>
    index === rootIndex ? { ...route, state: { routes: [bottomWithTab(bottom, tabNames)] } } : route,
  );
  return {
    start: { ...state, routes } as State,
    rootRoute: root.name,
    above: rest.map(({ name, params }) => (params === undefined ? { name } : { name, params })),
    pushed: 0,
  };
}

/** The part of the container reference this needs. */
export interface SeedNavigation {
  getRootState(): NavigationState | undefined;
  dispatch(action: ReturnType<typeof StackActions.push> & { target?: string }): void;
}

/**
 * Pushes the next screen of the seed once the stack it goes on is mounted and holds the screens
 * pushed so far. Call it after every change of the navigation state; it answers whether screens
 * are still to come. A root route that changed meanwhile (a sign-out, the guide) ends the seed.
 */
export function pushNextSeeded(seed: HistorySeed, navigation: SeedNavigation): boolean {
  if (seed.above.length === 0) return false;
  const root = navigation.getRootState();
  if (!root) return true;
  const route = root.routes[root.index];
  if (!route || route.name !== seed.rootRoute) {
    seed.above = [];
    return false;
  }
  const stack = route.state as NavigationState | undefined;
  // Until its navigator has mounted, the stack is the partial state the container started from.
  if (!stack || typeof stack.key !== 'string' || stack.type !== 'stack') return true;
  // One screen at a time: each push must have become a history entry before the next.
  if (stack.routes.length !== seed.pushed + 1) return true;
  const next = seed.above[0];
  if (!stack.routeNames.includes(next.name)) {
    seed.above = [];
    return false;
  }
  seed.above = seed.above.slice(1);
  seed.pushed += 1;
  navigation.dispatch({ ...StackActions.push(next.name, next.params), target: stack.key });
  return seed.above.length > 0;
}
