import type { NavigationState, PartialState } from '@react-navigation/native';

type State = PartialState<NavigationState> | NavigationState;

export interface ActiveRoute {
  name: string;
  key?: string;
  params?: Readonly<Record<string, unknown>>;
}

/** The deepest focused route: follow the route at each state's index (0 when none) downwards. */
export function getActiveRoute(state: State | undefined): ActiveRoute | undefined {
  let current = state;
  let route: ActiveRoute | undefined;
  while (current && current.routes.length > 0) {
    const next = current.routes[current.index ?? 0] as ActiveRoute & { state?: State };
    route = { name: next.name, key: next.key, params: next.params };
    current = next.state;
  }
  return route;
}
