/**
 * Generated addresses, app links ("mossway://page.mw/…") and the browser's own addresses alike,
 * through the container's linking configuration (the state a link leads to, and the action the
 * container dispatches for a link that arrives while the app runs) and through `openLink`: nothing
 * throws, only screens the app has are named, `openLink` never opens a chat, and a web view opened
 * by a link takes only text and flag header options.
 */
import { getActionFromState, type NavigationState, type PartialState } from '@react-navigation/native';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openLink, setLinkNavigator } from '../services/links';
import { forEachCase, fuzzSeed, type Random } from '../test/fuzz';
import { createLinking, LINK_PREFIX, pathOf, type LinkingHooks } from './linking';
import { LOGIN_ROUTES, MAIN_ROUTE_TITLES, ROOT_ROUTES, TAB_ROUTES } from './routes';
import { FLAG_OPTIONS, foreignHeaderOptions, TEXT_OPTIONS } from '../test/foreignHeaderOptions';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const CASES = 10_000;
const WEB_ORIGIN = 'http://localhost:8081';

const MAIN_ROUTES = Object.keys(MAIN_ROUTE_TITLES);
const CHAT_ROUTES = ['ChatPage', 'ChattingPage'];
const KNOWN_NAMES = [...ROOT_ROUTES, ...LOGIN_ROUTES, ...MAIN_ROUTES, ...TAB_ROUTES];

/** What a page may set in the web view's header, and the kind of value each takes. */

const ROUTE_PATHS = [
  ...KNOWN_NAMES,
  ...TAB_ROUTES.map((tab) => `Tab/${tab}`),
  ...ROOT_ROUTES.map((root) => `Root/${root}`),
  'Root/Main/Setting',
  'Root/Main/Foo',
  'Root/Main/Tab/ChatList',
  'Root/Main/Tab/Foo',
  'Root/Main/Tab/Feed/Extra',
  'Root/Main/Setting/Extra',
  'Root/Auth/LoginPhone',
  'Root/Auth/LoginPhone/Extra',
  'Root/Auth/Foo',
  'Root',
  'Tab/Foo',
  'Tab/Feed/Extra',
  'Root/Foo',
  'Setting/Extra',
  'Webview/x/y',
  'webview',
  'SETTING',
  'chatPage',
  'Chat',
  'ChatX',
  'ChatList',
  '%43hatPage',
  '%43hattingPage',
  '%57ebview',
  'Chat%50age',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
  '/',
  '.',
  '..',
  '%',
  '%E4%B8',
  '%ZZ',
  '设置',
];

const PARAM_KEYS = [
  ...TEXT_OPTIONS,
  ...FLAG_OPTIONS,
  'headerStyle',
  'headerRight',
  'headerLeft',
  'headerBackground',
  'headerTitleStyle',
  'cardStyle',
  'presentation',
  'animation',
  'url',
  'autoSetTitle',
  'showProgressBar',
  'injectedJavaScript',
  'members',
  'conversationId',
  'otherside',
  'greeting',
  'remainingSeconds',
  'source',
  'screen',
  'params',
  'initial',
  'state',
  'path',
  '__proto__',
  'constructor',
  '',
];

const ALPHABET = 'abcXYZ019 -_.~!*()\'"<>{}[]|\\^`@$,;:/?#&=+%中文🙂\u0000\n\t';

function value(rnd: Random): string {
  switch (rnd.int(14)) {
    case 0:
      return '';
    case 1:
      return rnd.pick(['true', 'false', 'TRUE', '1', '0', 'null', 'undefined', 'NaN', '-1', '1e309', '0x10']);
    case 2:
      return rnd.pick(['left', 'center', 'right', 'light-content', 'dark-content']);
    case 3:
      return encodeURIComponent(JSON.stringify({ a: [1, { b: null }], fn: 'function(){}' }));
    case 4:
      return encodeURIComponent(
        rnd.pick(['https://example.com/a?b=1&c=2', 'javascript:alert(1)', 'about:blank']),
      );
    case 5:
      return rnd.pick(['%', '%E4%B8', '%ZZ', '%%20', '%E4%B8%AD%E6', '%C0%AF', '%ED%A0%80', '%FF']);
    case 6:
      // Very long, plain or encoded.
      return rnd.text('a中%20', 50).repeat(20 + rnd.int(400));
    case 7:
      return encodeURIComponent(rnd.text(ALPHABET, rnd.int(40)));
    case 8:
      return rnd.text(ALPHABET, rnd.int(20));
    case 9:
      return '+'.repeat(rnd.int(5)) + '活动+页面';
    default:
      return rnd.text('abc123', 1 + rnd.int(10));
  }
}

function query(rnd: Random): string {
  const pairs: string[] = [];
  const count = rnd.int(6);
  for (let i = 0; i < count; i += 1) {
    const key = rnd.chance(0.85) ? rnd.pick(PARAM_KEYS) : encodeURIComponent(rnd.text(ALPHABET, rnd.int(8)));
    // Keys without "=", and keys given twice (the parser makes a list of them).
    if (rnd.chance(0.1)) pairs.push(key);
    else pairs.push(`${key}=${value(rnd)}`);
    if (rnd.chance(0.1)) pairs.push(`${key}=${value(rnd)}`);
  }
  if (pairs.length === 0 && rnd.chance(0.5)) return '';
  return `${rnd.pick(['?', '?', '?&', '??'])}${pairs.join(rnd.pick(['&', '&', '&&']))}`;
}

interface Address {
  url: string;
  appLink: boolean;
  signedIn: boolean;
}

function address(rnd: Random): Address {
  const appLink = rnd.chance(0.5);
  const prefix = appLink ? LINK_PREFIX : `${WEB_ORIGIN}/`;
  let route = rnd.chance(0.9) ? rnd.pick(ROUTE_PATHS) : rnd.text(ALPHABET, rnd.int(30));
  if (rnd.chance(0.05)) route = `${route}/`;
  if (rnd.chance(0.05)) route = `/${route}`;
  const fragment = rnd.chance(0.05) ? `#${rnd.text(ALPHABET, rnd.int(10))}` : '';
  return { url: `${prefix}${route}${query(rnd)}${fragment}`, appLink, signedIn: rnd.chance(0.8) };
}

type State = PartialState<NavigationState> | NavigationState;
type Route = { name: string; params?: Record<string, unknown>; state?: State };

const routesOf = (state: State | undefined) => (state?.routes ?? []) as Route[];

/** Every route of the state names a screen of the navigator it sits in. */
function unknownRoutes(state: State): string[] {
  const wrong: string[] = [];
  const check = (routes: Route[], allowed: readonly string[], where: string) => {
    for (const route of routes) if (!allowed.includes(route.name)) wrong.push(`${where}/${route.name}`);
  };
  check(routesOf(state), ROOT_ROUTES, '');
  for (const root of routesOf(state)) {
    if (root.name === 'Auth') check(routesOf(root.state), LOGIN_ROUTES, '/Auth');
    if (root.name === 'Beginner' && root.state) wrong.push('/Beginner/…');
    if (root.name !== 'Main') continue;
    check(routesOf(root.state), MAIN_ROUTES, '/Main');
    for (const screen of routesOf(root.state)) {
      if (screen.name === 'Tab') {
        check(routesOf(screen.state), TAB_ROUTES, '/Main/Tab');
        for (const tab of routesOf(screen.state)) if (tab.state) wrong.push(`/Main/Tab/${tab.name}/…`);
      } else if (screen.state) {
        wrong.push(`/Main/${screen.name}/…`);
      }
    }
  }
  return wrong;
}

/** The screen a state opens on top of the main stack (the last one stacked there). */
function linkedScreen(state: State): Route | undefined {
  const root = routesOf(state)[0];
  return root?.name === 'Main' ? routesOf(root.state).at(-1) : undefined;
}

/** Runs `body` as the browser build would: the page's own origin is a link prefix too. */
function inBrowser<T>(body: () => T): T {
  const platform = jest.replaceProperty(Platform, 'OS', 'web');
  const scope = globalThis as { window?: { location?: { origin: string } } };
  const location = scope.window?.location;
  scope.window!.location = { origin: WEB_ORIGIN };
  try {
    return body();
  } finally {
    scope.window!.location = location;
    platform.restore();
  }
}

describe('the linking configuration', () => {
  it(`${CASES} generated addresses lead to states of known screens only`, async () => {
    const seed = fuzzSeed();
    let opened = 0;
    await forEachCase(seed, CASES, address, ({ url, appLink, signedIn }) => {
      const hooks: LinkingHooks = { isSignedIn: () => signedIn, onStatusBarStyle: () => undefined };
      // On the phone only app links reach the container; in the browser only the page's own address.
      const run = appLink ? <T>(body: () => T) => body() : inBrowser;
      const state = run(() => {
        const linking = createLinking(hooks);
        const path = pathOf(url);
        expect(path).toBeDefined();
        return linking.getStateFromPath!(path!, linking.config as never) as State | undefined;
      });
      if (!state) return;
      opened += 1;
      expect(unknownRoutes(state)).toEqual([]);
      expect(routesOf(state)).toHaveLength(1);
      if (!signedIn) expect(routesOf(state)[0].name).toBe('Auth');
      // The container turns a link that arrives while the app runs into this action.
      expect(() => getActionFromState(state as never)).not.toThrow();
      const screen = linkedScreen(state);
      if (screen?.name === 'Webview') expect(foreignHeaderOptions(screen.params)).toEqual([]);
    });
    // The generator reaches screens, not only refusals.
    expect(opened).toBeGreaterThan(CASES / 4);
  });
});

describe('openLink', () => {
  const pushed: [string, Record<string, string>][] = [];
  beforeEach(() => {
    pushed.length = 0;
    setLinkNavigator((name, params) => pushed.push([name, params]));
  });
  afterEach(() => setLinkNavigator(null));

  it(`${CASES} generated addresses push only main-stack screens, never a chat, with text parameters`, async () => {
    const seed = fuzzSeed();
    const openURL = jest.mocked(Linking.openURL);
    const pushable = MAIN_ROUTES.filter((name) => !CHAT_ROUTES.includes(name));
    let pushes = 0;
    await forEachCase(seed, CASES, address, async ({ url, appLink: onThePhone }) => {
      pushed.length = 0;
      openURL.mockClear();
      // Half the cases in the browser, which opens the web view itself instead of asking the system.
      const platform = onThePhone ? undefined : jest.replaceProperty(Platform, 'OS', 'web');
      try {
        await expect(openLink(url)).resolves.toBeUndefined();
      } finally {
        platform?.restore();
      }
      if (url.startsWith(LINK_PREFIX)) {
        // An app link opens its screen here and hands nothing to the system.
        expect(openURL).not.toHaveBeenCalled();
        for (const [name, params] of pushed) {
          expect(pushable).toContain(name);
          expect(Object.values(params).filter((param) => typeof param !== 'string')).toEqual([]);
          if (name === 'Webview') expect(foreignHeaderOptions(params)).toEqual([]);
        }
        expect(pushed.length).toBeLessThanOrEqual(1);
        pushes += pushed.length;
      } else if (onThePhone) {
        // Any other address goes to the web view through the app's own link, which comes back here.
        expect(pushed).toEqual([]);
        expect(openURL.mock.calls).toEqual([[`${LINK_PREFIX}Webview?url=${encodeURIComponent(url)}`]]);
      } else {
        expect({ pushed, opened: openURL.mock.calls }).toEqual({
          pushed: [['Webview', { url }]],
          opened: [],
        });
      }
    });
    expect(pushes).toBeGreaterThan(CASES / 10);
  });
});
