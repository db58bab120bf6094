import { pathFromState, stateFromPath, type LinkingHooks } from './linking';
import { generateRoutes } from './service';

function hooks(signedIn: boolean) {
  const styles: string[] = [];
  const value: LinkingHooks = { isSignedIn: () => signedIn, onStatusBarStyle: (s) => styles.push(s) };
  return { value, styles };
}

describe('links', () => {
  it('signed out, any link leads to the login stack', () => {
    expect(stateFromPath('EditTags', hooks(false).value)).toEqual({ routes: [{ name: 'Auth' }] });
  });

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

  it.each([
    ['Share', 'light-content'],
    ['Personal', 'light-content'],
    ['EditTags', 'dark-content'],
  ])('the status bar follows the linked route %s', (path, style) => {
    const h = hooks(true);
    stateFromPath(path, h.value);
    expect(h.styles).toEqual([style]);
  });

  it('a Root link opens the route nested in it', () => {
    expect(
      generateRoutes({ routes: [{ name: 'Root', state: { routes: [{ name: 'Beginner' }] } }] } as never),
    ).toEqual([{ name: 'Beginner' }]);
  });

  it.each([
    [{ routes: [{ name: 'Auth', state: { routes: [{ name: 'LoginQQ' }] } }] }, '/'],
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
