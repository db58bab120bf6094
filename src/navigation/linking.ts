/** App links ("mossway://page.mw/<Route>?a=1") and, in the browser, the page's own addresses. */
import {
  getStateFromPath as parsePath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { getWechatLaunchUrl } from '../platform/wechat';
import { isIOS } from '../utils';
import { generateRoutes } from './service';
import {
  LOGIN_ROUTES,
  MAIN_ROUTE_TITLES,
  ROOT_ROUTES,
  TAB_ROUTES,
  statusBarStyleFor,
  type LoginRoute,
  type StatusBarStyle,
} from './routes';

export const LINK_PREFIX = 'mossway://page.mw/';

type State = PartialState<NavigationState> | NavigationState;
type AnyRoute = { name: string; params?: object; state?: State; key?: string; path?: string };

/** The first screen of the login stack; the other sign-in screens are opened on top of it. */
const LOGIN_HOME: LoginRoute = 'LoginQQ';
const BEGINNER = 'Beginner';

export interface LinkingHooks {
  /** Whether a signed-in profile with an id exists right now. */
  isSignedIn(): boolean;
  /** The status bar follows the screen a link opens. */
  onStatusBarStyle(style: StatusBarStyle): void;
}

export function prefixes(): string[] {
  const list = [LINK_PREFIX];
  if (Platform.OS === 'web' && typeof window !== 'undefined') list.push(`${window.location.origin}/`);
  return list;
}

const isLoginRoute = (name: string): name is LoginRoute => (LOGIN_ROUTES as readonly string[]).includes(name);

/**
 * The parser remembers the path it read on the focused route, and the browser's history prefers
 * that remembered path to ours when it writes the address bar. It is the path as it came in (maybe
 * without its leading "/", which the browser then reads as relative: "/Tab/ChatList" turned into
 * "/Tab/Tab/ChatList"), so it is dropped and every address is written by `pathFromState`.
 */
function withoutPaths(state: State): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { path: _path, state: nested, ...rest } = route as AnyRoute;
      return nested ? { ...rest, state: withoutPaths(nested) } : rest;
    }),
  } as State;
}

/**
 * The login stack showing `name`, above the QQ screen so that back leads there as it does in the
 * app. Parameters are not taken: an address must not start a sign-in by itself (the WeChat
 * screen's `autoLogin`).
 */
function loginState(name: LoginRoute): State {
  if (name === LOGIN_HOME) return { routes: [{ name }] } as State;
  return { index: 1, routes: [{ name: LOGIN_HOME }, { name }] } as State;
}

const MAIN_ROUTES = Object.keys(MAIN_ROUTE_TITLES);
const ROOT_LINK = 'Root';

const nestedRoutes = (route: AnyRoute) => (route.state?.routes ?? []) as AnyRoute[];
const only = (routes: AnyRoute[], names: readonly string[]) => routes.every((r) => names.includes(r.name));

/** Screens of `names` with nothing below them. */
const onlyScreens = (routes: AnyRoute[], names: readonly string[]) =>
  only(routes, names) && routes.every((route) => !route.state);

/** "Tab" with, at most, one of the tabs below it. */
const knownTabs = (tab: AnyRoute) => onlyScreens(nestedRoutes(tab), TAB_ROUTES);

/**
 * Whether a parsed path names screens the app has, each where it lives: a sign-in screen, the
 * guide or a main-stack screen first (deeper segments under a screen are not read); a tab under
 * "Tab"; a root route under "Root". A name of no screen opens nothing. A "Root" link is opened as
 * it stands, every level of it, so every level is checked: a screen of the main stack, then a tab
 * under its "Tab", and nothing below a screen.
 */
function namesKnownScreens(parsed: State): boolean {
  const first = parsed.routes[0] as AnyRoute;
  if (first.name === 'Tab') return knownTabs(first);
  if (first.name === ROOT_LINK) {
    const inner = nestedRoutes(first)[0];
    if (!inner || !(ROOT_ROUTES as readonly string[]).includes(inner.name)) return false;
    if (inner.name === 'Main') {
      const screens = nestedRoutes(inner);
      return (
        only(screens, MAIN_ROUTES) &&
        screens.every((screen) => (screen.name === 'Tab' ? knownTabs(screen) : !screen.state))
      );
    }
    if (inner.name === 'Auth') return onlyScreens(nestedRoutes(inner), LOGIN_ROUTES);
    return !inner.state;
  }
  return isLoginRoute(first.name) || first.name === BEGINNER || MAIN_ROUTES.includes(first.name);
}

/**
 * The navigation state a link path leads to. Signed out, always the login stack (on the sign-in
 * screen the path names, if it names one). Signed in, the linked screen opens on top of the main
 * stack; the guide and the sign-in screens, which live outside it, open as root routes of their own.
 */
export function stateFromPath(path: string, hooks: LinkingHooks): State | undefined {
  // What follows "#" is the page's own; the parser would read it as part of the route's name. Tabs
  // and line breaks are dropped as a browser drops them from an address; the parser would otherwise
  // read a query holding one as more route names.
  const raw = parsePath(path.split('#')[0].replace(/[\t\n\r]/g, '')) as State | undefined;
  if (!raw || raw.routes.length === 0) return undefined;
  const parsed = withoutPaths(raw);
  const first = parsed.routes[0] as AnyRoute;
  hooks.onStatusBarStyle(statusBarStyleFor(first.name));
  if (!namesKnownScreens(parsed)) return undefined;
  if (isLoginRoute(first.name)) {
    // Signed in as well: the login stack itself forwards a signed-in user to the guide or the app.
    return { routes: [{ name: 'Auth', state: loginState(first.name) }] } as State;
  }
  if (!hooks.isSignedIn()) return { routes: [{ name: 'Auth' }] } as State;
  if (first.name === BEGINNER) return { routes: [{ name: BEGINNER }] } as State;
  return { routes: generateRoutes(parsed) } as State;
}

/** Scalar parameters only: anything else cannot be carried by an address. */
function query(params: object | undefined): string {
  if (!params) return '';
  const pairs = Object.entries(params)
    .filter(([, value]) => ['string', 'number', 'boolean'].includes(typeof value))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** A state without an index focuses its last route, as the navigators read it. */
const focused = (state: State | undefined): AnyRoute | undefined =>
  state ? (state.routes[state.index ?? state.routes.length - 1] as AnyRoute | undefined) : undefined;

/**
 * The browser address of a state, always absolute, written so that reloading it leads back to the
 * same screen: a tab as "/Tab/<tab>", the guide as "/Beginner", a sign-in screen by its name alone,
 * any other main-stack screen by its name with its parameters as the query.
 */
export function pathFromState(state: State): string {
  const root = focused(state);
  if (!root) return '/';
  if (root.name === BEGINNER) return `/${BEGINNER}`;
  if (root.name === 'Auth') {
    const login = focused(root.state);
    return login ? `/${login.name}` : '/';
  }
  if (root.name !== 'Main') return '/';
  const top = focused(root.state);
  if (!top) return '/';
  if (top.name === 'Tab') {
    const tab = focused(top.state);
    return tab ? `/Tab/${tab.name}` : '/';
  }
  return `/${top.name}${query(top.params)}`;
}

/** On iOS, WeChat may have launched the app with an address of its own; it comes first. */
export async function resolveInitialUrl(): Promise<string | null> {
  if (isIOS()) {
    const fromWechat = await getWechatLaunchUrl().catch(() => '');
    if (fromWechat) return fromWechat;
  }
  return Linking.getInitialURL();
}

/** The path (with its leading "/") of an address under one of our prefixes; undefined for a foreign one. */
export function pathOf(url: string): string | undefined {
  for (const prefix of prefixes()) {
    if (url.startsWith(prefix)) return `/${url.slice(prefix.length)}`;
  }
  return undefined;
}

export function createLinking(hooks: LinkingHooks): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes: prefixes(),
    // The container starts from a state resolved before it mounts (see the container).
    getInitialURL: () => null,
    getStateFromPath: (path) => stateFromPath(path, hooks) as ReturnType<typeof parsePath>,
    getPathFromState: (state) => pathFromState(state as State),
  };
}
