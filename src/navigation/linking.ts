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
import type { StatusBarStyle } from './routes';
import { statusBarStyleFor } from './routes';

export const LINK_PREFIX = 'mossway://page.mw/';

type State = PartialState<NavigationState> | NavigationState;
type AnyRoute = { name: string; params?: object; state?: State; key?: string };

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

/** The navigation state a link path leads to: signed out, always the login stack. */
export function stateFromPath(path: string, hooks: LinkingHooks): State | undefined {
  const parsed = parsePath(path) as State | undefined;
  if (!parsed || parsed.routes.length === 0) return undefined;
  hooks.onStatusBarStyle(statusBarStyleFor(parsed.routes[0].name));
  if (!hooks.isSignedIn()) return { routes: [{ name: 'Auth' }] } as State;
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

const focused = (state: State | undefined): AnyRoute | undefined =>
  state ? (state.routes[state.index ?? state.routes.length - 1] as AnyRoute | undefined) : undefined;

/**
 * The browser address of a state, written so that reloading it leads back to the same screen:
 * a tab as "/Tab/<tab>", any other main-stack screen by its own name.
 */
export function pathFromState(state: State): string {
  const root = focused(state);
  if (root?.name !== 'Main') return '/';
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

/** The part of an address after one of our prefixes, or undefined for a foreign address. */
export function pathOf(url: string): string | undefined {
  for (const prefix of prefixes()) {
    if (url.startsWith(prefix)) return url.slice(prefix.length);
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
