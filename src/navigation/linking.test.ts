/*
 * Checks the translation between addresses and navigation states with plain function calls, no
 * screen being rendered. Paths go through `stateFromPath` with made-up sign-in hooks and the
 * resulting state is compared as a whole, refused paths included. Hand-written states then go
 * through `pathFromState`, and the last group joins both directions: each fixture address is
 * turned into a state and back, and must come out unchanged.
 */
import { LINK_PREFIX, pathFromState, pathOf, stateFromPath, type LinkingHooks } from './linking';
import { signedInAddresses, signedOutAddresses } from './addresses.fixture';
import { generateRoutes } from './service';

/**
 * `styles` is the very array the hook pushes into, so a test reads it after calling
 * `stateFromPath` on `value`.
 */
function hooks(signedIn: boolean) {
  const styles: string[] = [];
  const value: LinkingHooks = { isSignedIn: () => signedIn, onStatusBarStyle: (s) => styles.push(s) };
  return { value, styles };
}

describe('links', () => {
  // EditTags passes the check for known screens first; being signed out then replaces it with a
  // bare Auth route, and the tag editor is not kept for after the login.
  it('signed out, any link leads to the login stack', () => {
    expect(stateFromPath('EditTags', hooks(false).value)).toEqual({ routes: [{ name: 'Auth' }] });
  });

  // The Tab route underneath carries no state of its own; it is there so that back from the linked
  // screen has somewhere to lead.
  it('signed in, a screen link opens on top of the tabs, with its query as parameters', () => {
    const state = stateFromPath('EditTags?source=push', hooks(true).value);
    expect(state).toEqual({
      routes: [
        {
          name: 'Main',
          state: { routes: [{ name: 'Tab' }, { name: 'EditTags', params: { source: 'push' } }] },
        },
      ],
    });
  });

  it('a Tab link opens the main stack with that tab state', () => {
    const state = stateFromPath('Tab/Personal', hooks(true).value);
    expect(state?.routes[0]).toMatchObject({
      name: 'Main',
      state: { routes: [{ name: 'Tab', state: { routes: [{ name: 'Personal' }] } }] },
    });
  });

  // The hook is called with the first route's style before the path is checked against the known
  // screens, so a style is reported even for a path that opens nothing.
  it.each([
    ['Share', 'light-content'],
    ['Personal', 'light-content'],
    ['EditTags', 'dark-content'],
  ])('the status bar follows the linked route %s', (path, style) => {
    const h = hooks(true);
    stateFromPath(path, h.value);
    expect(h.styles).toEqual([style]);
  });

  // The check for known screens comes before the one for a sign-in, so a bad path gives undefined
  // when signed out too, instead of the login stack.
  it.each([
    ['a name of no screen', '/toString'],
    ['a root route as a main-stack screen', '/Auth'],
    ['a tab the app does not have', '/Tab/Foo'],
    ['a path below a tab', '/Tab/Feed/Extra'],
    ['a Root link to no root route', '/Root/Foo'],
    ['a Root link with nothing in it', '/Root'],
    ['a Root link to a sign-in screen the app does not have', '/Root/Auth/Foo'],
    ['a Root link below the guide', '/Root/Beginner/Foo'],
    ['a Root link to a main-stack screen the app does not have', '/Root/Main/Foo'],
    ['a Root link to a tab the app does not have', '/Root/Main/Tab/Foo'],
    ['a Root link below a tab', '/Root/Main/Tab/Feed/Extra'],
    ['a Root link below a main-stack screen', '/Root/Main/Setting/Extra'],
    ['a Root link below a sign-in screen', '/Root/Auth/LoginPhone/Extra'],
  ])('%s opens nothing, signed in or out', (_case, path) => {
    expect([stateFromPath(path, hooks(true).value), stateFromPath(path, hooks(false).value)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // Unlike a plain screen link, a Root link gets no Tab route put below its screen, hence the
  // single Setting route here.
  it('a line break in the query is dropped, as a browser drops it, and leaves the route alone', () => {
    expect(stateFromPath('/Root/Main/Setting/?greeting=a\n!b\t', hooks(true).value)).toEqual({
      routes: [{ name: 'Main', state: { routes: [{ name: 'Setting', params: { greeting: 'a!b' } }] } }],
    });
  });

  // The path is cut at "#" before parsing, leaving "/Setting?a=1"; the "?y=2" behind it must not
  // turn into a second parameter.
  it('a fragment is not part of the route or its query', () => {
    expect(stateFromPath('/Setting?a=1#x?y=2', hooks(true).value)).toEqual({
      routes: [
        { name: 'Main', state: { routes: [{ name: 'Tab' }, { name: 'Setting', params: { a: '1' } }] } },
      ],
    });
  });

  it.each([
    ['/Root/Main/Setting', [{ name: 'Setting' }]],
    ['/Root/Main/Tab/ChatList', [{ name: 'Tab', state: { routes: [{ name: 'ChatList' }] } }]],
    ['/Root/Main/Tab', [{ name: 'Tab' }]],
  ])('the Root link %s opens the main stack as it names it', (path, routes) => {
    expect(stateFromPath(path, hooks(true).value)).toEqual({
      routes: [{ name: 'Main', state: { routes } }],
    });
  });

  // `generateRoutes` is called directly here: the outer Root is unwrapped and what it holds
  // becomes the root routes.
  it('a Root link opens the route nested in it', () => {
    expect(
      generateRoutes({ routes: [{ name: 'Root', state: { routes: [{ name: 'Beginner' }] } }] } as never),
    ).toEqual([{ name: 'Beginner' }]);
  });

  // In the first row index 1 picks ChatList among the tabs, while Main's state has no index and so
  // shows its last route. In the second, `obj` is left out of the query because an address carries
  // scalars only.
  it.each([
    [
      {
        routes: [
          {
            name: 'Main',
            state: {
              routes: [
                { name: 'Tab', state: { index: 1, routes: [{ name: 'Feed' }, { name: 'ChatList' }] } },
              ],
            },
          },
        ],
      },
      '/Tab/ChatList',
    ],
    [
      {
        routes: [
          {
            name: 'Main',
            state: {
              index: 1,
              routes: [{ name: 'Tab' }, { name: 'Webview', params: { url: 'https://a.b/c?d=1', obj: {} } }],
            },
          },
        ],
      },
      '/Webview?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1',
    ],
  ])('the browser address of a state reloads into the same screen (%#)', (state, path) => {
    expect(pathFromState(state as never)).toBe(path);
  });
});

type Node = { name: string; params?: object; path?: string; state?: { index?: number; routes: Node[] } };

/** The route a state shows: the focused one at every level (the last one where no index is given). */
function shown(state: { index?: number; routes: Node[] }): Node {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route.state ? shown(route.state) : route;
}

/** Every route of the state that carries a path of its own (the browser would write that one). */
function withOwnPath(state: { routes: Node[] }): string[] {
  // Background routes are searched as well as the focused one, so a path left at any depth is
  // reported by its route's name.
  return state.routes.flatMap((r) => [...(r.path ? [r.name] : []), ...(r.state ? withOwnPath(r.state) : [])]);
}

describe('every address round-trips', () => {
  it.each([
    ...signedInAddresses.map((row) => [...row, true] as const),
    ...signedOutAddresses.map((row) => [...row, false] as const),
  ])('%s (in %s): %s → state → the same address', (route, root, path, params, signedIn) => {
    // Both forms must give the same state. The prefix already ends in "/", so the path's own slash
    // is cut before joining; for the bare path `pathOf` finds no prefix and the address is used as
    // it is.
    for (const address of [`${LINK_PREFIX}${path.slice(1)}`, path]) {
      const state = stateFromPath(pathOf(address) ?? address, hooks(signedIn).value) as never;
      expect((state as { routes: Node[] }).routes.map((r) => r.name)).toEqual([root]);
      expect({ name: shown(state).name, params: shown(state).params }).toEqual({ name: route, params });
      expect(withOwnPath(state)).toEqual([]);
      expect(pathFromState(state)).toBe(path);
    }
  });

  // LoginQQ itself would give a single route without an index; any other sign-in screen gets index
  // 1, which focuses it above LoginQQ.
  it('a sign-in screen other than the first opens above the QQ screen, so back leads there', () => {
    expect(stateFromPath('/LoginPhone', hooks(false).value)).toEqual({
      routes: [{ name: 'Auth', state: { index: 1, routes: [{ name: 'LoginQQ' }, { name: 'LoginPhone' }] } }],
    });
  });

  // The prefix is cut off together with its slash and a new "/" is put in front. The second
  // address has the same path under a foreign prefix, so it is not ours to open.
  it('the address of an app link keeps its leading slash', () => {
    expect(pathOf('mossway://page.mw/Tab/ChatList')).toBe('/Tab/ChatList');
    expect(pathOf('https://elsewhere.test/Tab/ChatList')).toBeUndefined();
  });
});
