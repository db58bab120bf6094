/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { View } from 'react-native';
import ReactNativeModal from 'react-native-modal';

import { ACCESS_TOKEN_KEY, tokenManager } from '../../api';
import { Toast } from '../../components/Toast';
import { webviewHeaderOptions } from '../../navigation/headerOptions';
import { navigationRef } from '../../navigation/service';
import { showAlert, type AlertButton, type AlertOptions } from '../../platform/alert';
import { shareToSession as shareToQQ } from '../../platform/qqAd';
import { shareToSession, shareToTimeline } from '../../platform/wechat';
import { track } from '../../services/analytics/tracker';
import { clipboard } from '../../services/links/clipboard';
import { saveImageUrlToCameraRoll } from '../../services/media/album';
import { storage } from '../../storage';
import { createAppStore } from '../../store';
import { untilModalSettles } from '../../test/animations';
import { makeProfile } from '../../test/factories';
import { renderScreen } from '../../test/renderScreen';
import { LOOK_ALIKE_ORIGINS, LOOK_ALIKE_PAGES, TRUSTED_ORIGIN, TRUSTED_PORT_ORIGIN } from '../../test/pageOrigins';
import { serveRoutes } from '../../test/routes';
import { bridgeScript } from './bridge';
import {
  fakeWebView,
  finishLoad,
  navigateTo,
  pageWindow,
  postFromPage,
  pressImageLong,
  repliesIn,
  reportProgress,
  resetFakeWebView,
} from '../../test/fakeWebView';
import { Webview, type WebviewParams } from './Webview';

// Babel-jest moves these calls above the imports, so the factory has to load its helpers with
// require; an imported binding would not be ready yet. Only the storage object is replaced, by an
// in-memory one, while STORAGE_KEYS keeps its real values so that code looking up keys still
// agrees with the app.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// The mock has to return a promise, because shouldStartLoad and the first-load effect in Webview
// chain .catch onto the result. A bare jest.fn() would return undefined and throw there.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));
jest.mock('../../services/links/clipboard', () => ({
  clipboard: { setString: jest.fn(() => Promise.resolve()) },
}));
// Saving succeeds by default. The failed-save case overrides one call with mockRejectedValueOnce,
// so the default stays in force for the calls after it.
jest.mock('../../services/media/album', () => ({
  saveImageUrlToCameraRoll: jest.fn(() => Promise.resolve()),
}));
// The rest of the tracker module stays real and only track is replaced, so a page view still
// travels from usePageTracker down to the recorded call.
jest.mock('../../services/analytics/tracker', () => ({
  ...jest.requireActual('../../services/analytics/tracker'),
  track: jest.fn(),
}));
// This module and the wechat one both export a shareToSession, which is why the import renames
// this one to shareToQQ. The share tests rely on the two being separate mocks to tell which
// channel was used.
jest.mock('../../platform/qqAd', () => ({
  installExternalModules: jest.fn(() => Promise.resolve()),
  getDeviceIds: jest.fn(() => Promise.resolve({})),
  auth: jest.fn(() => Promise.resolve({})),
  shareToSession: jest.fn(() => Promise.resolve()),
}));

/** A trusted origin under the test settings. */
const ORIGIN = TRUSTED_ORIGIN;
const PAGE = `${ORIGIN}/pages/bridge`;

/**
 * Served by the profile route in the command tests, while signIn puts a plain makeProfile() into
 * the store. A reply equal to this value therefore came from the refetch and not from the stored
 * profile.
 */
const FRESH_PROFILE = makeProfile({ nickName: '新名字', updatedAt: 1700000000001 });

const Home = () => <View testID="home" />;

/**
 * Mounts a stack that starts on Home and then pushes the web view through navigationRef, the same
 * route a caller in the app takes. Home underneath matters: leaving the web view has somewhere to
 * land, and tests can recognise it by routes() being just [HOME].
 */
function renderWebview(params: WebviewParams = { url: PAGE }, store = createAppStore()) {
  const Stack = createStackNavigator();
  const utils = renderScreen(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen
          name="Webview"
          component={Webview}
          options={({ route }) => webviewHeaderOptions(route.params as Record<string, unknown>)}
        />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // Runs inside act so that the pushed screen has rendered and its effects have run before the
  // helper returns. Tests read the fake web view's props straight afterwards.
  act(() => navigationRef.navigate('Webview', params as never));
  return utils;
}

/** The stack's routes, as name and parameters. */
const routes = () =>
  (navigationRef.getRootState()?.routes ?? []).map(({ name, params }) => ({
    name,
    params: (params ?? {}) as object,
  }));

/**
 * Signing in takes two writes, the profile in the store and the token in storage, because the
 * bridge's answers draw on both. It must run before the screen is rendered. The default 'access-1'
 * differs from the 'access-2' written by the mocked refresh, so a reply shows which token was
 * read.
 */
function signIn(token = 'access-1') {
  const store = createAppStore();
  store.dispatch.profile.set(makeProfile());
  // The cast reaches the Map behind the in-memory storage, which the real storage type does not
  // declare.
  (storage as unknown as { memory: Map<string, string> }).memory.set(ACCESS_TOKEN_KEY, token);
  return store;
}

/**
 * Gives the arguments of the first alert only, in the order title, message, buttons, options.
 * Hence [2] is the button list and [3] the options in the cases below. It is read lazily, since
 * there is no call until a message has been handled.
 */
const alertCall = () =>
  jest.mocked(showAlert).mock.calls[0] as [string, string?, AlertButton[]?, AlertOptions?];

/** Everything a message can lead to, to compare whole. */
function outcome() {
  // The page view is filtered out because mounting a screen with a string address already tracks
  // one, which would otherwise appear in each case. Replies are collected for ORIGIN alone, so a
  // reply sent to a page elsewhere would not show up here; cases about other origins need an extra
  // check.
  return {
    replies: repliesIn(ORIGIN),
    routes: routes(),
    opened: jest.mocked(Linking.openURL).mock.calls,
    toasts: jest.mocked(Toast.show).mock.calls,
    alerts: jest.mocked(showAlert).mock.calls.length,
    tracked: jest.mocked(track).mock.calls.filter(([event]) => event !== 'app_webview_view'),
    saved: jest.mocked(saveImageUrlToCameraRoll).mock.calls,
  };
}

const HOME = { name: 'Home', params: {} };
const WEBVIEW = { name: 'Webview', params: { url: PAGE } };
/**
 * The result when a message has no effect. Cases spread their expectations over it and name only
 * what differs, so an unplanned toast, alert, navigation or reply makes the comparison fail as
 * well.
 */
const NOTHING = {
  replies: [],
  routes: [HOME, WEBVIEW],
  opened: [],
  toasts: [],
  alerts: 0,
  tracked: [],
  saved: [],
};

/**
 * Builds the raw text a page posts. With reply left on, request('rg_alert', p) asks for an answer
 * of type 'rg_alert_reply'; with false, spreading null adds no key, so the message carries no
 * callback at all.
 */
const request = (type: string, payload?: unknown, reply = true) =>
  JSON.stringify({ type, payload, ...(reply ? { callback: { actionType: `${type}_reply` } } : null) });

beforeEach(() => {
  // The fake web view is shared by the whole module, so its scripts, props and back steps would
  // leak into the next test. The last header test, for one, expects props to be null until an
  // address is known.
  resetFakeWebView();
  // Drops the token a signed-in case left behind; otherwise the signed-out request_headers case
  // would answer it instead of an empty map.
  (storage as unknown as { memory: Map<string, string> }).memory.clear();
});

describe('bridge commands', () => {
  // One row of the command table. The runner posts data from url (PAGE unless given), runs then,
  // compares outcome() with expected laid over NOTHING, and finally runs check.
  interface Case {
    name: string;
    signedIn?: boolean;
    data: string;
    url?: string;
    /** What the user or the service does once the message is handled. */
    then?: () => void | Promise<void>;
    expected: Partial<ReturnType<typeof outcome>>;
    /**
     * For facts that outcome() does not hold, such as the number of token refreshes or the text in
     * the header.
     */
    check?: () => void;
  }

  const cases: Case[] = [
    {
      name: 'request_headers signed out answers an empty map',
      data: request('request_headers', { forceRefresh: false }),
      expected: { replies: [{ type: 'request_headers_reply', payload: {} }] },
    },
    {
      name: 'request_headers with forceRefresh refreshes once and answers the new token',
      signedIn: true,
      data: request('request_headers', { forceRefresh: true }),
      expected: { replies: [{ type: 'request_headers_reply', payload: { [ACCESS_TOKEN_KEY]: 'access-2' } }] },
      // The new token in the reply proves that a refresh happened; the count adds that one message
      // does not start several.
      check: () => expect(tokenManager.refreshAccessToken).toHaveBeenCalledTimes(1),
    },
    {
      name: 'request_headers without forceRefresh answers the token without a refresh',
      signedIn: true,
      data: request('request_headers', {}),
      expected: { replies: [{ type: 'request_headers_reply', payload: { [ACCESS_TOKEN_KEY]: 'access-1' } }] },
      check: () => expect(tokenManager.refreshAccessToken).not.toHaveBeenCalled(),
    },
    {
      name: 'rg_native_fetch that succeeds answers status, headers and data',
      signedIn: true,
      data: request('rg_native_fetch', { method: 'GET', url: '/conversations/unreadCount' }),
      expected: {
        replies: [
          {
            type: 'rg_native_fetch_reply',
            payload: { status: 200, headers: { 'x-page': 'p1' }, data: { unreadCount: 3 } },
          },
        ],
      },
    },
    {
      name: 'rg_native_fetch that fails answers nothing and the client shows its error',
      signedIn: true,
      data: request('rg_native_fetch', { method: 'POST', url: '/cards/missing' }),
      expected: { toasts: [['找不到了']] },
    },
    {
      name: 'rg_user_info with forceRefresh answers the refetched profile',
      signedIn: true,
      data: request('rg_user_info', { forceRefresh: true }),
      expected: { replies: [{ type: 'rg_user_info_reply', payload: FRESH_PROFILE }] },
    },
    {
      name: 'rg_alert answers the first button’s result when it is pressed',
      data: request('rg_alert', {
        title: '网页弹窗',
        message: '请选择',
        buttons: [
          { text: '好的', result: 'ok' },
          { text: '取消', style: 'cancel', result: 'cancel' },
        ],
      }),
      // Presses the first button, '好的', whose result is 'ok'. The reply must carry that button's
      // own result and not its text or its index.
      then: () => alertCall()[2]![0].onPress!(),
      expected: { alerts: 1, replies: [{ type: 'rg_alert_reply', payload: { result: 'ok' } }] },
      // Buttons are reduced to text and style before comparing, because the real ones also carry
      // an onPress closure that equality could not match.
      check: () => {
        const [title, message, buttons, options] = alertCall();
        expect([title, message, buttons!.map(({ text, style }) => ({ text, style })), options]).toEqual([
          '网页弹窗',
          '请选择',
          [
            { text: '好的', style: undefined },
            { text: '取消', style: 'cancel' },
          ],
          undefined,
        ]);
      },
    },
    {
      name: 'rg_alert with cancelable options answers "dismiss" when dismissed',
      data: request('rg_alert', {
        title: 't',
        buttons: [{ text: '好', result: 1 }],
        options: { cancelable: true },
      }),
      // A dismissal belongs to no button, so the reply uses the fixed word 'dismiss'. The handler
      // sits in the options, which are passed here because the page sent some.
      then: () => alertCall()[3]!.onDismiss!(),
      expected: { alerts: 1, replies: [{ type: 'rg_alert_reply', payload: { result: 'dismiss' } }] },
      check: () => expect(alertCall()[3]!.cancelable).toBe(true),
    },
    {
      name: 'rg_alert without options cannot be dismissed into a reply',
      data: request('rg_alert', { title: 't', buttons: [{ text: '好', result: 1 }] }),
      expected: { alerts: 1 },
      // Without options there is no onDismiss to call, so this case has no follow-up step and
      // expects only the alert itself.
      check: () => expect(alertCall()[3]).toBeUndefined(),
    },
    {
      name: 'rg_alert without callback shows the alert and answers nothing',
      data: request('rg_alert', { title: 't', buttons: [{ text: '好', result: 1 }] }, false),
      // The button still has to be pressable when the page asked for no answer. The press must not
      // throw, and replies stays empty through NOTHING.
      then: () => alertCall()[2]![0].onPress!(),
      expected: { alerts: 1 },
    },
    {
      name: 'rg_open_webview pushes a web view with the address and the parameters',
      data: request(
        'rg_open_webview',
        { url: `${ORIGIN}/pages/agreement`, params: { title: '用户协议' } },
        false,
      ),
      expected: {
        routes: [
          HOME,
          WEBVIEW,
          { name: 'Webview', params: { title: '用户协议', url: `${ORIGIN}/pages/agreement` } },
        ],
      },
    },
    {
      name: 'rg_open_webview external opens the address outside and adds no screen',
      data: request('rg_open_webview', { url: 'https://example.com/x', external: true }, false),
      expected: { opened: [['https://example.com/x']] },
    },
    {
      name: 'rg_close leaves the web view',
      data: request('rg_close', {}, false),
      expected: { routes: [HOME] },
    },
    {
      name: 'rg_toast shows the message with its options',
      data: request('rg_toast', { message: '来自网页的提示', options: { duration: 2000 } }, false),
      expected: { toasts: [['来自网页的提示', { duration: 2000 }]] },
    },
    {
      name: 'rg_save_image saves and shows the page’s success text',
      data: request('rg_save_image', { imageUrl: `${ORIGIN}/a.png`, successToast: '存好了' }, false),
      expected: { saved: [[`${ORIGIN}/a.png`]], toasts: [['存好了', { duration: 1000 }]] },
    },
    {
      name: 'rg_save_image without a success text shows "已保存到系统相册"',
      data: request('rg_save_image', { imageUrl: `${ORIGIN}/a.png` }, false),
      expected: { saved: [[`${ORIGIN}/a.png`]], toasts: [['已保存到系统相册', { duration: 1000 }]] },
    },
    {
      name: 'rg_track tracks the event with its properties',
      data: request('rg_track', { event: 'bridge_test_click', properties: { page_name: 'x' } }, false),
      expected: { tracked: [['bridge_test_click', { page_name: 'x' }]] },
    },
    {
      name: 'rg_webview_ui_config sets its payload as the route’s parameters',
      data: request('rg_webview_ui_config', { title: '标题已修改', headerShown: true }, false),
      expected: {
        routes: [HOME, { name: 'Webview', params: { url: PAGE, title: '标题已修改', headerShown: true } }],
      },
      // Follows the new title one step further than the route. Webview notices that the title
      // parameter changed and copies it into the title it shows, so the header must change without
      // a reload.
      check: () => expect(screen.getByText('标题已修改')).toBeTruthy(),
    },
    {
      name: 'a command outside the table does nothing',
      data: request('rg_format_disk', {}),
      expected: {},
    },
    {
      name: 'a message from an untrusted origin does nothing',
      signedIn: true,
      data: request('request_headers', { forceRefresh: true }),
      url: 'https://evil.example/pages/bridge',
      expected: {},
      // An empty outcome is not enough here, since it lists only replies to ORIGIN. That no
      // refresh was started shows that the command itself did not run, rather than that its answer
      // went unseen.
      check: () => expect(tokenManager.refreshAccessToken).not.toHaveBeenCalled(),
    },
    ...LOOK_ALIKE_PAGES.map((url) => ({
      name: `a message from ${url}, close to a trusted origin, does nothing`,
      signedIn: true,
      data: request('request_headers', { forceRefresh: true }),
      url,
      expected: {},
      check: () => expect(tokenManager.refreshAccessToken).not.toHaveBeenCalled(),
    })),
    {
      name: 'a text that is not JSON does nothing',
      data: '{"type": "rg_close"',
      expected: {},
    },
  ];

  // The screen is opened at PAGE in each case; only the address the message claims to come from
  // varies. A case that passes no url therefore tests the command, and one that does tests the
  // origin rule.
  it.each(cases)('$name', async ({ signedIn, data, url = PAGE, then, expected, check }) => {
    // Replaces the network refresh with a direct write of 'access-2'. A forced request answers
    // that value only if the token is read again after the refresh has finished.
    jest.spyOn(tokenManager, 'refreshAccessToken').mockImplementation(async () => {
      (storage as unknown as { memory: Map<string, string> }).memory.set(ACCESS_TOKEN_KEY, 'access-2');
    });
    // Two replies differ in depth. The native fetch hands the page the whole body, { unreadCount:
    // 3 }, while the profile body is wrapped in a further data field that the app strips before
    // answering. The 404 supplies the text expected in the toast.
    serveRoutes({
      'GET /conversations/unreadCount': {
        status: 200,
        data: { unreadCount: 3 },
        headers: { 'x-page': 'p1' },
      },
      'POST /cards/missing': { status: 404, data: { error: '找不到了' } },
      'GET /users/info/get': { status: 200, data: { data: FRESH_PROFILE } },
    });
    renderWebview({ url: PAGE }, signedIn ? signIn() : createAppStore());
    await postFromPage(data, url);
    // Async act lets the promises and state updates set off by the press or dismissal settle
    // before the outcome is read.
    if (then) await act(async () => then());
    expect(outcome()).toEqual({ ...NOTHING, ...expected });
    check?.();
  });

  it('a reply reaches only a page still of the origin that asked', async () => {
    renderWebview();
    // Signed out, so the payload is {}. What matters is where it arrives: the same reply is looked
    // up from several origins, and only ORIGIN may find it.
    await postFromPage(request('request_headers', {}), PAGE);
    expect([repliesIn(ORIGIN), repliesIn('https://evil.example')]).toEqual([
      [{ type: 'request_headers_reply', payload: {} }],
      [],
    ]);
    expect(LOOK_ALIKE_ORIGINS.flatMap((origin) => repliesIn(origin))).toEqual([]);
  });
});

describe('bridge script', () => {
  /** Runs the injected script in a page of `origin` (see pageWindow); what the page then has. */
  function runIn(origin: string, where: Parameters<typeof pageWindow>[1] = {}) {
    // Filled by the fake document below, in dispatch order, so a ready event sent twice would also
    // fail the comparison.
    const events: string[] = [];
    const window: Record<string, unknown> = pageWindow(origin, where);
    // The native channel is present in each run, so a missing bridge cannot be put down to the
    // page lacking postMessage.
    window.ReactNativeWebView = { postMessage: jest.fn() };
    const document = { dispatchEvent: (event: { type: string }) => events.push(event.type) };
    // Parameters named window, document and Event shadow the test's globals, so the injected text
    // sees only this page's objects. With no scripts the joined body is empty, and the result is
    // no events and no dispatch function.
    new Function('window', 'document', 'Event', fakeWebView.scripts.join('\n'))(
      window,
      document,
      class {
        /**
         * The parameter property keeps the type on the instance, which is what the fake
         * dispatchEvent records.
         */
        constructor(readonly type: string) {}
      },
    );
    const bridge = window.LumoHybrid as { nativeDispatch?: unknown } | undefined;
    return { events, hasDispatch: typeof bridge?.nativeDispatch === 'function' };
  }

  // Each row gives the address the web view reports, the origin the script really runs in, the
  // number of injections and the resulting page. The two origins can differ because a page may
  // change between the decision to inject and the run, so both the app and the script have to
  // check.
  it.each([
    [
      'a trusted page gets the bridge and the ready event',
      PAGE,
      ORIGIN,
      1,
      { events: ['LumoHybridBridgeReady'], hasDispatch: true },
    ],
    [
      'an untrusted page is never injected',
      'https://evil.example/',
      'https://evil.example',
      0,
      { events: [], hasDispatch: false },
    ],
    [
      'a script that lands in a page of another origin does nothing',
      PAGE,
      'https://evil.example',
      1,
      { events: [], hasDispatch: false },
    ],
    [
      'a page of the other trusted origin gets the bridge too',
      `${TRUSTED_PORT_ORIGIN}/pages/bridge`,
      TRUSTED_PORT_ORIGIN,
      1,
      { events: ['LumoHybridBridgeReady'], hasDispatch: true },
    ],
    ...LOOK_ALIKE_PAGES.map((url) => [
      `${url}, close to a trusted origin, is never injected`,
      url,
      (() => {
        // Some look-alike addresses may not parse, and new URL throws on those. The fallback is
        // the text 'null', the same value browsers give for an opaque origin.
        try {
          return new URL(url).origin;
        } catch {
          return 'null';
        }
      })(),
      0,
      { events: [], hasDispatch: false },
    ]),
    ...LOOK_ALIKE_ORIGINS.map((origin) => [
      `a script that lands in a page of ${origin} does nothing`,
      PAGE,
      origin,
      1,
      { events: [], hasDispatch: false },
    ]),
  ] as [string, string, string, number, object][])('%s', async (_name, reported, actual, injections, page) => {
    renderWebview();
    await navigateTo(reported);
    // Checks count and content together: 1 means exactly one copy of bridgeScript() for the
    // navigation, 0 means an empty list.
    expect(fakeWebView.scripts).toEqual(Array(injections).fill(bridgeScript()));
    expect(runIn(actual)).toEqual(page);
  });

  // In these rows the reported address is PAGE, so injection does go ahead. Only the script's own
  // look at its surroundings can hold the bridge back, even where the address or the origin taken
  // alone would match.
  it.each([
    ['a frame inside the trusted page, of its origin too', ORIGIN, { top: 'foreign' as const }],
    ['a frame inside the trusted page that can reach it', ORIGIN, { top: 'reachable' as const }],
    ['a document at a trusted address but of an opaque origin (sandboxed)', ORIGIN, { origin: 'null' }],
    ['an "about:srcdoc" document of the trusted origin', 'null', { origin: ORIGIN }],
    ['a web view that cannot tell the real origin', ORIGIN, { origin: undefined }],
  ])('a script that lands in %s gives no bridge', async (_name, address, where) => {
    renderWebview();
    await navigateTo(PAGE);
    expect(runIn(address, where)).toEqual({ events: [], hasDispatch: false });
  });
});

describe('script of the route', () => {
  /** Runs the web view's script in a page of `origin` (see pageWindow); whether the route's script ran there. */
  function ranIn(origin: string, where: Parameters<typeof pageWindow>[1] = {}): boolean {
    // Starts as false so that the outcome is a plain boolean; the route's script in these tests
    // does nothing but set it to true.
    const window = { ...pageWindow(origin, where), ran: false };
    // The prop is not the bare script from the route but the form handed to the web view,
    // including the condition on where it may run. That condition is what these tests exercise.
    new Function('window', fakeWebView.props!.injectedJavaScript!)(window);
    return window.ran;
  }

  it('runs in pages outside the trusted origins only: a link cannot hand a script the bridge', () => {
    // The rule is the reverse of the bridge's: a route parameter can come from a link, so its
    // script must stay out of the pages that hold the bridge. Both origins of the app give false
    // and an outside site gives true.
    renderWebview({ url: PAGE, injectedJavaScript: 'window.ran = true;' });
    expect([ranIn(ORIGIN), ranIn(TRUSTED_PORT_ORIGIN), ranIn('https://example.com')]).toEqual([
      false,
      false,
      true,
    ]);
    // The filter keeps the origins where the script did not run. An empty list means that
    // look-alikes count as outside pages here, just as they are refused the bridge above.
    expect(LOOK_ALIKE_ORIGINS.filter((origin) => !ranIn(origin))).toEqual([]);
  });

  // The last column says whether the script runs. An unknown real origin counts as a no, and so
  // does a reachable top document, since a script in such a frame could act on the app's page
  // above it.
  it.each([
    // The browser's frame of "about:srcdoc" is of the app's origin while its address reads "null".
    ['"about:srcdoc" of the trusted origin, under the app', 'null', { origin: ORIGIN, top: 'reachable' as const }, false],
    ['"about:blank" of the trusted origin, at the top', 'null', { origin: ORIGIN }, false],
    ['any frame that can reach the app’s document', 'https://example.com', { top: 'reachable' as const }, false],
    ['a document at a trusted address of an opaque origin', ORIGIN, { origin: 'null' }, false],
    ['a web view that cannot tell the real origin', 'https://example.com', { origin: undefined }, false],
    ['another site’s frame under a page out of reach', 'https://example.com', { top: 'foreign' as const }, true],
    ['an opaque "about:blank" at the top', 'null', {}, true],
  ])('in %s', (_name, address, where, runs) => {
    renderWebview({ url: PAGE, injectedJavaScript: 'window.ran = true;' });
    expect(ranIn(address, where)).toBe(runs);
  });
});

describe('saving a picture pressed long', () => {
  /** Whether the save sheet is asked to show (it is drawn within the screen, unlike the share sheet). */
  const sheetShown = () =>
    screen.UNSAFE_getAllByType(ReactNativeModal).find((modal) => modal.props.coverScreen === false)?.props
      .isVisible as boolean;

  it.each([
    ['saved: the toast, and the sheet closes', true, [['已保存到系统相册', { duration: 1000 }]], false],
    ['a failed save keeps the sheet open without the success toast', false, [], true],
  ])('%s', async (_name, succeeds, toasts, stillOpen) => {
    // Must be set before the press, as it applies to the next save only.
    if (!succeeds) jest.mocked(saveImageUrlToCameraRoll).mockRejectedValueOnce(new Error('save failed'));
    renderWebview();
    expect(sheetShown()).toBe(false);
    await pressImageLong(`${ORIGIN}/p.png`);
    // The sheet animates in; the row is pressed only after the modal has settled, and the second
    // wait does the same for closing.
    await untilModalSettles();
    fireEvent.press(screen.getByText('保存图片到相册'));
    await untilModalSettles();
    // The save is recorded in both rows, even when it rejects. What separates them is the toast
    // and whether the sheet remains for another try.
    expect({
      saved: jest.mocked(saveImageUrlToCameraRoll).mock.calls,
      toasts: jest.mocked(Toast.show).mock.calls,
      open: sheetShown(),
    }).toEqual({ saved: [[`${ORIGIN}/p.png`]], toasts, open: stillOpen });
  });

  it('"取消" closes the sheet without saving', async () => {
    renderWebview();
    await pressImageLong(`${ORIGIN}/p.png`);
    await untilModalSettles();
    fireEvent.press(screen.getByText('取消'));
    await untilModalSettles();
    expect([sheetShown(), jest.mocked(saveImageUrlToCameraRoll).mock.calls]).toEqual([false, []]);
  });
});

describe('share sheet', () => {
  // Carries every field a share can have, so the same request can become a mini-program for one
  // target and fall back to a web page for another.
  const miniProgram = {
    title: '糖果港',
    desc: '一起来扩列吧',
    imageUrl: `${ORIGIN}/share.png`,
    linkUrl: `${ORIGIN}/invite`,
    wmpId: 'gh_1',
    wmpPath: 'pages/index?id=1',
  };
  // Reads all the channels at once. Laid over none, a row also proves that the targets not chosen
  // received nothing.
  const sent = () => ({
    session: jest.mocked(shareToSession).mock.calls,
    timeline: jest.mocked(shareToTimeline).mock.calls,
    qq: jest.mocked(shareToQQ).mock.calls,
    copied: jest.mocked(clipboard.setString).mock.calls,
    toasts: jest.mocked(Toast.show).mock.calls,
  });
  const none = { session: [], timeline: [], qq: [], copied: [], toasts: [] };

  // The form sent depends on the fields and the target. A link with wmpId goes to '微信' as
  // MINIPROGRAM but to '朋友圈' as WEBPAGE; a link alone is WEBPAGE, a picture alone IMAGE, and a
  // lone title or description TEXT. The undefined fields in the "QQ" row are for the reader, since
  // toEqual treats them as absent.
  it.each([
    [
      'a mini-program to "微信"',
      miniProgram,
      '微信',
      {
        session: [
          [
            {
              type: 'MINIPROGRAM',
              title: '糖果港',
              description: '一起来扩列吧',
              image: `${ORIGIN}/share.png`,
              webPageUrl: `${ORIGIN}/invite`,
              miniId: 'gh_1',
              miniPath: 'pages/index?id=1',
            },
          ],
        ],
      },
    ],
    [
      'a mini-program to "朋友圈" goes as a web page',
      miniProgram,
      '朋友圈',
      {
        timeline: [
          [
            {
              type: 'WEBPAGE',
              title: '糖果港',
              description: '一起来扩列吧',
              image: `${ORIGIN}/share.png`,
              webPageUrl: `${ORIGIN}/invite`,
            },
          ],
        ],
      },
    ],
    [
      'a web page to "QQ"',
      { title: '糖果港', linkUrl: `${ORIGIN}/x` },
      'QQ',
      {
        qq: [
          [
            {
              type: 'WEBPAGE',
              title: '糖果港',
              description: undefined,
              image: undefined,
              webPageUrl: `${ORIGIN}/x`,
            },
          ],
        ],
      },
    ],
    [
      'a picture to "微信"',
      { imageUrl: `${ORIGIN}/p.png` },
      '微信',
      { session: [[{ type: 'IMAGE', image: `${ORIGIN}/p.png` }]] },
    ],
    [
      'text only to "微信"',
      { title: '只有标题' },
      '微信',
      { session: [[{ type: 'TEXT', text: '只有标题' }]] },
    ],
    [
      'text only to "朋友圈"',
      { title: '只有标题' },
      '朋友圈',
      { timeline: [[{ type: 'TEXT', text: '只有标题' }]] },
    ],
    ['text only to "QQ"', { desc: '只有描述' }, 'QQ', { qq: [[{ type: 'TEXT', text: '只有描述' }]] }],
    [
      'text only to "复制" copies the title',
      { title: '只有标题', desc: '描述' },
      '复制',
      { copied: [['只有标题']], toasts: [['红包链接已复制', { duration: 1000 }]] },
    ],
  ])('%s', async (_name, fields, target, expected) => {
    renderWebview();
    // The same four buttons are offered in each row, so the pressed label alone decides the
    // channel.
    const buttons = ['WECHAT', 'TIMELINE', 'QQ', 'COPY'];
    await postFromPage(request('rg_share', { buttons, ...fields }, false), PAGE);
    await untilModalSettles();
    fireEvent.press(screen.getByLabelText(target));
    // The sheet closes as the target is chosen.
    await untilModalSettles();
    expect(sent()).toEqual({ ...none, ...expected });
  });

  it('lists the targets in the request’s order and leaves out unknown ones; "保存图片" saves and says so', async () => {
    renderWebview();
    // 'SMS' has no target in the sheet, and the order differs from the usual one on purpose: a
    // sheet with a fixed order would fail below.
    const buttons = ['PIC', 'SMS', 'QQ', 'WECHAT'];
    await postFromPage(request('rg_share', { buttons, imageUrl: `${ORIGIN}/p.png` }, false), PAGE);
    await untilModalSettles();
    const targets = ['微信', '朋友圈', 'QQ', '复制', '保存图片']
      .map((title) => ({ title, x: screen.queryByLabelText(title) }))
      .filter(({ x }) => x !== null);
    // Both sides are sorted because this step is about presence only; the order is checked
    // separately.
    expect(targets.map(({ title }) => title).sort()).toEqual(['QQ', '保存图片', '微信'].sort());
    // getAllByRole returns elements in tree order, which is the order on screen. The filter drops
    // other buttons, such as the header's back arrow.
    const order = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string | undefined)
      .filter((label): label is string => ['微信', 'QQ', '保存图片'].includes(label ?? ''));
    expect(order).toEqual(['保存图片', 'QQ', '微信']);
    fireEvent.press(screen.getByLabelText('保存图片'));
    // An empty async act gives the resolved save time to reach its toast.
    await act(async () => undefined);
    expect([jest.mocked(saveImageUrlToCameraRoll).mock.calls, jest.mocked(Toast.show).mock.calls]).toEqual([
      [[`${ORIGIN}/p.png`]],
      [['已保存到系统相册', { duration: 1000 }]],
    ]);
  });
});

describe('loading rules', () => {
  // Columns are the address, whether the web view may load it, and what is opened outside. A
  // refused address gives false with nothing opened; a whitelisted scheme also gives false but is
  // handed to the system. "about:blank" has to match exactly, so a fragment or query is enough to
  // refuse it.
  it.each([
    ['http', 'http://example.com/a', true, []],
    ['https', 'https://example.com/a', true, []],
    ['about', 'about:blank', true, []],
    ['about:srcdoc, of the app’s own origin in a frame', 'about:srcdoc', false, []],
    ['about:blank with a fragment', 'about:blank#x', false, []],
    ['about:blank with a query', 'about:blank?x', false, []],
    ['another about: page', 'about:version', false, []],
    ['upper-case https', 'HTTPS://example.com/', true, []],
    ['a whitelisted scheme', 'tbopen://item?id=1', false, [['tbopen://item?id=1']]],
    [
      'a whitelisted scheme with a dot',
      'openapp.jdmobile://virtual',
      false,
      [['openapp.jdmobile://virtual']],
    ],
    ['the app’s own link scheme', 'mossway://page.mw/Match', false, []],
    ['javascript', 'javascript:alert(1)', false, []],
    ['another app', 'weixin://dl/business', false, []],
    ['no scheme at all', '//example.com', false, []],
  ])('%s', (_name, url, loads, opened) => {
    renderWebview();
    // Calls the handler as the web view would. The answer has to come back synchronously as a
    // boolean, while opening another app happens on the side.
    expect(fakeWebView.props!.onShouldStartLoadWithRequest!({ url })).toBe(loads);
    expect(jest.mocked(Linking.openURL).mock.calls).toEqual(opened);
  });
});

describe('progress and loading indicators', () => {
  const bar = () => screen.queryByLabelText('网页加载进度');
  const spinner = () => screen.queryByLabelText('加载中');

  // A link can only carry text, so "false" has to work like the boolean. Leaving the parameter out
  // shows the bar.
  it.each([
    ['shown for a later page', undefined, true],
    ['never shown with showProgressBar false', false, false],
    ['never shown with showProgressBar "false" from a link', 'false', false],
  ])('progress bar %s', async (_name, showProgressBar, later) => {
    renderWebview({ url: PAGE, showProgressBar } as WebviewParams);
    // During the first page the spinner stands alone, even though progress is already at 0.4. The
    // bar is meant for pages reached later.
    await reportProgress(PAGE, 0.4);
    const first = { spinner: spinner() !== null, bar: bar() !== null };
    await finishLoad(PAGE);
    const loaded = { spinner: spinner() !== null, bar: bar() !== null };
    await reportProgress(`${ORIGIN}/next`, 0.5);
    // Progress 0.5 is announced as 50 on the accessibility scale. When the bar is absent the
    // optional chain gives undefined, which is what the two hidden rows expect.
    const next = { bar: bar() !== null, value: bar()?.props.accessibilityValue?.now };
    await reportProgress(`${ORIGIN}/next`, 1);
    const done = bar() !== null;
    // The snapshots were taken along the way and are compared together, so a failure shows the
    // whole sequence. The bar must be gone again once progress reaches 1.
    expect({ first, loaded, next, done }).toEqual({
      first: { spinner: true, bar: false },
      loaded: { spinner: false, bar: false },
      next: later ? { bar: true, value: 50 } : { bar: false, value: undefined },
      done: false,
    });
  });

  it('adds "Pebblet/v<version>build<build>" to the user agent', () => {
    renderWebview();
    expect(fakeWebView.props!.applicationNameForUserAgent).toBe('Pebblet/v1.0.0build1');
  });
});

describe('header', () => {
  it('shows "关闭" only after the first step back inside the page, and "关闭" leaves', async () => {
    renderWebview({ url: PAGE, title: '调试' });
    expect(screen.getByText('调试')).toBeTruthy();
    // Being able to go back is not enough to bring up "关闭"; the screen shows it only once the back
    // arrow has been used for a step inside the page.
    await navigateTo(`${ORIGIN}/second`, { canGoBack: true, title: '第二页' });
    // queryByText is used for the absent label because getByText throws when nothing matches.
    expect([screen.queryByText('关闭'), screen.getByText('第二页') !== null]).toEqual([null, true]);
    fireEvent.press(screen.getByLabelText('返回'));
    // The route keeps the title '调试' although the header showed '第二页': a title from the page lives
    // in the screen's state and is not written back to the parameters.
    expect([fakeWebView.backSteps, screen.getByText('关闭') !== null, routes()]).toEqual([
      1,
      true,
      [HOME, { name: 'Webview', params: { url: PAGE, title: '调试' } }],
    ]);
    // "关闭" leaves the screen even though the page can still go back, unlike the arrow beside it.
    fireEvent.press(screen.getByText('关闭'));
    await act(async () => undefined);
    expect(routes()).toEqual([HOME]);
  });

  it('back leaves the screen while the page cannot go back; autoSetTitle "false" keeps the title', async () => {
    // autoSetTitle is compared with the text 'false', the form a link delivers.
    renderWebview({ url: PAGE, title: '固定标题', autoSetTitle: 'false' });
    await navigateTo(PAGE, { title: '网页自己的标题' });
    expect([screen.getByText('固定标题') !== null, screen.queryByText('网页自己的标题')]).toEqual([
      true,
      null,
    ]);
    fireEvent.press(screen.getByLabelText('返回'));
    await act(async () => undefined);
    // Zero back steps shows that the arrow went straight to the navigator and did not ask the page
    // first.
    expect([fakeWebView.backSteps, routes()]).toEqual([0, [HOME]]);
  });

  it('tracks the view with the address, and waits for an address given as an operation', async () => {
    // Holds the resolver of the pending address. It is a no-op until the screen calls url() in its
    // effect, after which the test decides when the address arrives.
    let give: (url: string) => void = () => undefined;
    const url = () => new Promise<string>((resolve) => (give = resolve));
    renderWebview({ url });
    // With no address yet the screen draws an empty view, so no web view has been mounted and no
    // props were recorded.
    expect(fakeWebView.props).toBeNull();
    await act(async () => give(PAGE));
    // The whole call list is compared, so a view tracked before the address was known, or tracked
    // twice, would fail.
    expect([fakeWebView.props?.source, jest.mocked(track).mock.calls]).toEqual([
      { uri: PAGE },
      [
        [
          'app_webview_view',
          {
            event_info: { current_page_name: 'Webview', action: 'view' },
            content_info: { content: PAGE },
          },
        ],
      ],
    ]);
  });
});
