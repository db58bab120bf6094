import type { NavigationState, PartialState } from '@react-navigation/native';

type State = PartialState<NavigationState> | NavigationState;

export interface ActiveRoute {
  name: string;
  key?: string;
  params?: Readonly<Record<string, unknown>>;
}

/**
 * The deepest focused route: follow the route at each state's index downwards. A state without an
 * index (one made from a link) focuses its last route, as the navigators read it: the link's
 * screen on top of the tabs, not the tabs below it.
 */
export function getActiveRoute(state: State | undefined): ActiveRoute | undefined {
  let current = state;
  let route: ActiveRoute | undefined;
  while (current && current.routes.length > 0) {
    const next = current.routes[current.index ?? current.routes.length - 1] as ActiveRoute & {
      state?: State;
    };
    route = { name: next.name, key: next.key, params: next.params };
    current = next.state;
  }
  return route;
}

/**
 * Whether two active routes are one screen view. A route from a link has no key until its
 * navigator has mounted and named it; the same screen getting its key is not a new view.
 */
export function isSameView(previous: ActiveRoute | undefined, next: ActiveRoute): boolean {
  if (!previous) return false;
  if (previous.key === undefined) return previous.name === next.name;
  return previous.key === next.key;
}
