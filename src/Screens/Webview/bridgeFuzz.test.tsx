/* eslint-disable @typescript-eslint/no-require-imports */
/**
 * Generated bridge messages (text that is not JSON, unknown commands, payloads and callbacks of
 * every wrong type, huge values) from the trusted origin and from look-alikes of it, through the
 * bridge's message handler with the real store, HTTP client and navigation container. A page of
 * another origin gets no reply and changes nothing; the trusted page gets a reply only when it
 * named one, never a crash, and a header of text and flag options only.
 */
import {
  NavigationContainer,
  StackRouter,
  createNavigatorFactory,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { StatusBar, View } from 'react-native';

import { ACCESS_TOKEN_KEY, client, tokenManager } from '../../api';
import { Toast } from '../../components/Toast';
import { webviewHeaderOptions } from '../../navigation/headerOptions';
import { navigationRef } from '../../navigation/service';
import { showAlert } from '../../platform/alert';
import { track } from '../../services/analytics/tracker';
import { saveImageUrlToCameraRoll } from '../../services/media/album';
import { storage } from '../../storage';
import { createAppStore } from '../../store';
import { createTransport } from '../../test/apiFixtures';
import { makeProfile } from '../../test/factories';
import { TEST_API_BASE } from '../../test/routes';
import { pageWindow } from '../../test/fakeWebView';
import { forEachCase, fuzzSeed, type Random } from '../../test/fuzz';
import { handleBridgeMessage, type BridgeHost } from './bridge';
import { sharePayload, timelinePayload, type ShareRequest } from './share';
import { foreignHeaderOptions } from '../../test/foreignHeaderOptions';
import {
  LOOK_ALIKE_ORIGINS,
  LOOK_ALIKE_PAGES,
  TRUSTED_ORIGIN,
  TRUSTED_PAGES,
  TRUSTED_PORT_ORIGIN,
} from '../../test/pageOrigins';

jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
jest.mock('../../services/media/album', () => ({
  saveImageUrlToCameraRoll: jest.fn(() => Promise.resolve()),
}));
jest.mock('../../services/analytics/tracker', () => ({
  ...jest.requireActual('../../services/analytics/tracker'),
  track: jest.fn(),
}));

const CASES = Number(process.env.FUZZ_CASES) || 10_000;
const PAGE = `${TRUSTED_ORIGIN}/pages/bridge`;
const TRUSTED_ORIGINS = [TRUSTED_ORIGIN, TRUSTED_PORT_ORIGIN];

const COMMANDS = [
  'request_headers',
  'rg_native_fetch',
  'rg_user_info',
  'rg_webview_ui_config',
  'rg_close',
  'rg_toast',
  'rg_open_webview',
  'rg_save_image',
  'rg_alert',
  'rg_share',
  'rg_track',
];
const REPLYING = ['request_headers', 'rg_native_fetch', 'rg_user_info'];
const NAVIGATING = ['rg_webview_ui_config', 'rg_close', 'rg_open_webview'];
const FIELDS = [
  'forceRefresh',
  'method',
  'url',
  'params',
  'data',
  'headers',
  'title',
  'headerTitle',
  'headerShown',
  'headerTransparent',
  'headerRight',
  'headerStyle',
  'headerTitleAlign',
  'gestureEnabled',
  'statusBarStyle',
  'message',
  'options',
  'external',
  'imageUrl',
  'successToast',
  'buttons',
  'desc',
  'linkUrl',
  'wmpId',
  'wmpPath',
  'event',
  'properties',
  'injectedJavaScript',
  '__proto__',
  'constructor',
];

const TEXTS = [
  '',
  ' ',
  'https://example.com/a?b=1',
  '/conversations/unreadCount',
  'javascript:alert(1)',
  '</script><script>alert(1)</script>',
  '\u2028\u2029',
  '"\'\\',
  '活动页面🙂',
  'WECHAT',
  'TIMELINE',
  'QQ',
  'COPY',
  'PIC',
  'GET',
  'post',
  'light-content',
  'dark-content',
  'cancel',
  'destructive',
  'true',
  'false',
];

function anyValue(rnd: Random, depth = 0): unknown {
  switch (rnd.int(depth > 2 ? 5 : 8)) {
    case 0:
      return rnd.pick(TEXTS);
    case 1:
      return rnd.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1]);
    case 2:
      return rnd.chance(0.5);
    case 3:
      return null;
    case 4:
      return rnd.text('ab中</>"\\\u0000', rnd.int(12));
    case 5:
      return Array.from({ length: rnd.int(4) }, () => anyValue(rnd, depth + 1));
    default: {
      const record: Record<string, unknown> = {};
      for (let i = rnd.int(5); i > 0; i -= 1) record[rnd.pick(FIELDS)] = anyValue(rnd, depth + 1);
      return record;
    }
  }
}

/** A value of the right shape for `field` most of the time, of any other shape otherwise. */
function fieldValue(rnd: Random, field: string): unknown {
  if (rnd.chance(0.4)) return anyValue(rnd);
  switch (field) {
    case 'buttons':
      return Array.from({ length: rnd.int(4) }, () =>
        rnd.chance(0.5)
          ? rnd.pick(['WECHAT', 'TIMELINE', 'QQ', 'COPY', 'PIC', 'SMS'])
          : {
              text: anyValue(rnd),
              style: rnd.pick(['cancel', 'destructive', 'default', 5]),
              result: anyValue(rnd),
            },
      );
    case 'options':
      return { cancelable: anyValue(rnd), duration: anyValue(rnd), position: anyValue(rnd) };
    case 'forceRefresh':
    case 'external':
    case 'headerShown':
      return rnd.chance(0.5);
    case 'url':
      return rnd.pick([
        '/conversations/unreadCount',
        'https://example.com/x',
        `${TEST_API_BASE}/users/info/get`,
        `https://evil.test\\@${TEST_API_BASE.slice('https://'.length)}/users/info/get`,
        `https://evil.test/@${TEST_API_BASE.slice('https://'.length)}`,
      ]);
    case 'method':
      return rnd.pick(['GET', 'post', 'PUT', 'BREW', '']);
    default:
      return rnd.pick(TEXTS);
  }
}

function hugeText(rnd: Random): string {
  return rnd.text('大</script>"', 20).repeat(2_500 + rnd.int(10_000));
}

function messageText(rnd: Random): string {
  switch (rnd.int(10)) {
    case 0:
      return rnd.pick([
        '',
        '{',
        '{"type":',
        'null',
        '[]',
        '"rg_close"',
        '42',
        'true',
        'NaN',
        '\ufeff{}',
        '{}',
      ]);
    case 1:
      return rnd.text('{}[]":,ab1 \\', rnd.int(40));
    default: {
      const request: Record<string, unknown> = {};
      if (rnd.chance(0.95)) {
        request.type = rnd.chance(0.85)
          ? rnd.pick(COMMANDS)
          : rnd.pick([
              'RG_TOAST',
              'rg_toast ',
              'constructor',
              '__proto__',
              'toString',
              'rg_unknown',
              7,
              null,
              {},
              [],
            ]);
      }
      const payloadKind = rnd.int(10);
      if (payloadKind < 7) {
        const payload: Record<string, unknown> = {};
        for (let i = rnd.int(7); i > 0; i -= 1) {
          const field = rnd.pick(FIELDS);
          payload[field] = fieldValue(rnd, field);
        }
        if (rnd.chance(0.005)) payload[rnd.pick(FIELDS)] = hugeText(rnd);
        request.payload = payload;
      } else if (payloadKind < 9) {
        request.payload = anyValue(rnd);
      }
      const callbackKind = rnd.int(10);
      if (callbackKind < 6) request.callback = { actionType: `reply_${rnd.int(1000)}` };
      else if (callbackKind < 8) request.callback = { actionType: rnd.pick(['', 5, null, {}, [], true]) };
      else if (callbackKind < 9) request.callback = anyValue(rnd);
      return JSON.stringify(request);
    }
  }
}

/** Addresses of other origins that look like a trusted one. */
const LOOK_ALIKES = [
  ...LOOK_ALIKE_PAGES,
  'http://pages.test:8080.evil.test/pages/bridge',
  'http://pages.test:8080@evil.test/pages/bridge',
  'http://evil.test\\@pages.test:8080/pages/bridge',
  'http://evil.test/\\@pages.test:8080/',
  'http://evil.test#@pages.test:8080/',
  'http://evil.test?@pages.test:8080/',
  'http://127.0.0.1:8080/pages/bridge',
  'http://[::1]:8080/',
  'http://evil.test/http://pages.test:8080/',
  'file:///pages/bridge',
  'about:blank',
  'data:text/html,<script>1</script>',
  'javascript:alert(1)',
  'mossway://page.mw/Webview',
  '',
  'pages.test/pages/bridge',
];

/** The origin a browser gives the address, which is what decides whether a page is ours. */
function browserOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

interface Message {
  data: string;
  url: string;
  trusted: boolean;
}

function message(rnd: Random): Message {
  const data = messageText(rnd);
  if (rnd.chance(0.5)) return { data, url: rnd.pick(TRUSTED_PAGES), trusted: true };
  const url = rnd.chance(0.6)
    ? rnd.pick(LOOK_ALIKES)
    : rnd.chance(0.5)
      ? `http://${rnd.text('abc.:@\\/', 1 + rnd.int(15))}`
      : // A trusted origin with more after it: mostly another host or port, now and then a path.
        `${rnd.pick(TRUSTED_ORIGINS)}${rnd.text('ab.:8@\\/-', 1 + rnd.int(6))}`;
  // Only what a browser really puts under another origin counts as a foreign page here.
  if (TRUSTED_ORIGINS.includes(browserOrigin(url))) return { data, url, trusted: true };
  return { data, url, trusted: false };
}

/** Runs a reply script in a stand-in page of `origin`; what its `webDispatch` received. */
function runInPage(script: string, origin: string): unknown[] {
  const received: unknown[] = [];
  const window = {
    ...pageWindow(origin),
    LumoHybrid: { webDispatch: (reply: unknown) => received.push(reply) },
  };
  new Function('window', script)(window);
  return received;
}

/** Every field handed to WeChat or QQ is a text. */
function nonTextShareFields(request: ShareRequest): string[] {
  return [sharePayload(request), timelinePayload(request)].flatMap((payload) =>
    Object.entries(payload ?? {})
      .filter(([, field]) => field !== undefined && typeof field !== 'string')
      .map(([name]) => name),
  );
}

const Home = () => <View />;
const Page = () => <View />;

/**
 * The stack's router and the container as the app has them, without the stack's cards and
 * animations, which would cost more than the bridge itself in every case: the focused screen
 * alone is drawn, with the options its screen entry resolves.
 */
function BareStack(props: { children: ReactNode }) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, props as never);
  return <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>;
}
const createBareStack = createNavigatorFactory(BareStack);

const PROFILE = makeProfile();

describe('the bridge', () => {
  const store = createAppStore();
  const injected: string[] = [];
  const shares: ShareRequest[] = [];
  const host: BridgeHost = {
    dispatch: store.dispatch,
    getState: store.getState,
    inject: (script) => injected.push(script),
    openShare: (request) => shares.push(request),
  };
  const transport = createTransport((request) =>
    request.url.endsWith('/users/info/get')
      ? { status: 200, data: { data: PROFILE } }
      : { status: 200, data: { ok: true }, headers: { 'x-page': 'p1' } },
  );
  const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => undefined);
  const refresh = jest.spyOn(tokenManager, 'refreshAccessToken');
  const navigationCalls = jest.spyOn(navigationRef, 'dispatch');
  const goBackCalls = jest.spyOn(navigationRef, 'goBack');
  const BASE = { index: 1, routes: [{ name: 'Home' }, { name: 'Webview', params: { url: PAGE } }] };

  beforeAll(() => {
    refresh.mockResolvedValue(undefined);
    client.defaults.adapter = transport.adapter;
    store.dispatch.profile.set(PROFILE);
    (storage as unknown as { memory: Map<string, string> }).memory.set(ACCESS_TOKEN_KEY, 'access-1');
    const Stack = createBareStack();
    render(
      <NavigationContainer ref={navigationRef} initialState={BASE}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen
            name="Webview"
            component={Page}
            options={({ route }: { route: { params?: object } }) =>
              webviewHeaderOptions(route.params as Record<string, unknown>)
            }
          />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    base = navigationRef.getRootState();
  });

  /** Everything a message can lead to outside the page itself. */
  function effects() {
    return {
      replies: injected.length,
      shares: shares.length,
      requests: transport.sent.length,
      refreshes: refresh.mock.calls.length,
      toasts: jest.mocked(Toast.show).mock.calls.length,
      opened: jest.mocked(Linking.openURL).mock.calls.length,
      alerts: jest.mocked(showAlert).mock.calls.length,
      tracked: jest.mocked(track).mock.calls.length,
      saved: jest.mocked(saveImageUrlToCameraRoll).mock.calls.length,
      statusBar: setBarStyle.mock.calls.length,
      navigation: navigationCalls.mock.calls.length + goBackCalls.mock.calls.length,
      profile: store.getState().profile === PROFILE ? 0 : 1,
    };
  }
  const NONE = {
    replies: 0,
    shares: 0,
    requests: 0,
    refreshes: 0,
    toasts: 0,
    opened: 0,
    alerts: 0,
    tracked: 0,
    saved: 0,
    statusBar: 0,
    navigation: 0,
    profile: 0,
  };
  let base: ReturnType<typeof navigationRef.getRootState> | undefined;

  function reset() {
    injected.length = 0;
    shares.length = 0;
    transport.sent.length = 0;
    for (const mock of [
      refresh,
      navigationCalls,
      goBackCalls,
      setBarStyle,
      jest.mocked(Toast.show),
      jest.mocked(Linking.openURL),
      jest.mocked(showAlert),
      jest.mocked(track),
      jest.mocked(saveImageUrlToCameraRoll),
    ]) {
      mock.mockClear();
    }
    if (store.getState().profile !== PROFILE) store.dispatch.profile.set(PROFILE);
    if (navigationRef.getRootState() !== base) {
      act(() => navigationRef.resetRoot(BASE));
      base = navigationRef.getRootState();
    }
  }

  it(`${CASES} generated messages: foreign pages change nothing, ours get replies only when they name one`, async () => {
    reset();
    const seed = fuzzSeed();
    const counts = { trusted: 0, foreign: 0, replies: 0, navigations: 0, shares: 0 };
    await forEachCase(seed, CASES, message, async ({ data, url, trusted }) => {
      reset();
      let handled: boolean | undefined;
      // Only the commands that move between screens update the container; the rest run bare, which
      // keeps ten thousand cases quick. A foreign page's message must not reach the container at all.
      if (trusted && NAVIGATING.some((type) => data.includes(`"${type}"`))) {
        await act(async () => {
          handled = await handleBridgeMessage(data, url, host);
        });
      } else {
        handled = await handleBridgeMessage(data, url, host);
      }
      if (!trusted) {
        counts.foreign += 1;
        expect({ handled, ...effects() }).toEqual({ ...NONE, handled: false });
        return;
      }
      counts.trusted += 1;
      expect(handled).toBe(true);

      let request: { type?: unknown; callback?: { actionType?: unknown } } | undefined;
      try {
        request = JSON.parse(data);
      } catch {
        request = undefined;
      }
      const actionType =
        request && typeof request.callback === 'object' && request.callback !== null
          ? request.callback.actionType
          : undefined;
      const named = typeof actionType === 'string' && actionType !== '';

      // An alert answers when the user chooses: the first button, or the dismissal when asked for.
      const alert = jest.mocked(showAlert).mock.calls[0];
      if (alert) {
        const [, , buttons, options] = alert;
        act(() => (buttons?.[0] ? buttons[0].onPress?.() : options?.onDismiss?.()));
      }

      const replying = REPLYING.includes(request?.type as string);
      const sent = request?.type === 'rg_native_fetch' ? transport.sent.length : 1;
      const answered = alert && (alert[2]?.[0] || alert[3]) ? 1 : 0;
      expect(injected).toHaveLength(named ? (replying ? sent : answered) : 0);
      for (const script of injected) {
        const [reply, ...more] = runInPage(script, browserOrigin(url));
        expect(more).toEqual([]);
        expect((reply as { type: unknown }).type).toBe(actionType);
        // A page of another origin by the time the reply comes hears nothing of it, even one close
        // to the page that asked.
        for (const other of ['http://evil.test', ...TRUSTED_ORIGINS, ...LOOK_ALIKE_ORIGINS]) {
          if (other !== browserOrigin(url)) expect(runInPage(script, other)).toEqual([]);
        }
        counts.replies += 1;
      }

      // A page's request carries the user's token only to the service, by the browser's reading of
      // its address.
      for (const sent of transport.sent) {
        const toService = browserOrigin(sent.url) === browserOrigin(TEST_API_BASE);
        expect({ url: sent.url, token: sent.headers[ACCESS_TOKEN_KEY] }).toEqual({
          url: sent.url,
          token: toService ? 'access-1' : undefined,
        });
      }
      for (const request of shares) expect(nonTextShareFields(request)).toEqual([]);
      counts.shares += shares.length;
      for (const [text] of jest.mocked(Toast.show).mock.calls) expect(typeof text).toBe('string');
      for (const [event] of jest.mocked(track).mock.calls) expect(typeof event).toBe('string');

      const routes = (navigationRef.getRootState()?.routes ?? []) as { name: string; params?: object }[];
      if (navigationRef.getRootState() !== base) counts.navigations += 1;
      for (const route of routes) {
        expect(['Home', 'Webview']).toContain(route.name);
        if (route.name === 'Webview') {
          expect(foreignHeaderOptions(route.params as Record<string, unknown>)).toEqual([]);
        }
      }
    });
    // The generator reaches every side: both origins, replies, screens and shares.
    expect(Object.entries(counts).filter(([, count]) => count < 100)).toEqual([]);
  });
});
