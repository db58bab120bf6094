/*
 * Mounts the real root stack over stubbed API calls, a fake socket and a mocked system link
 * module, then checks what the user, the browser tab and the analytics get to see. A test usually
 * signs in by filling the store, picks the address the app starts with and renders, in that order,
 * because the start state is resolved from both while the app comes up. Results are read from the
 * rendered tree, from `navigationRef` or from the mocks. The store and the counters are shared by
 * all tests, so the hooks around each test put them back.
 */
import { act, fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { AppState, Linking as SystemLinking, Platform, StatusBar, type AppStateStatus } from 'react-native';
import * as Linking from 'expo-linking';

import { api, sync } from '../api';
import { track, trackTimerEnd, trackTimerStart } from '../services/analytics';
import { openLink } from '../services/links';
import { configPush } from '../services/push';
import { store } from '../store';
import { counterStore, noCardsAtom, unreadCountAtom } from '../store/counters';
import { makeCard, makeConversation, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import type { FakeSocket } from '../test/fakeSocket';
import { signedInAddresses, signedOutAddresses } from './addresses.fixture';
import { pathFromState } from './linking';
import { HEARTBEAT_MS, startHeartbeat } from './RootStack';
import { navigationRef } from './service';
import { ok, quietMainStack } from '../test/quietMainStack';

// The rest of the module stays real. `getInitialURL` decides which link the app starts with, and
// `openURL` records addresses handed to the system instead of leaving the app.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
  openURL: jest.fn(() => Promise.resolve(true)),
}));
// Jest moves these mocks above the imports, so a factory cannot use an imported name; the fake
// socket below is therefore required inside its factory.
jest.mock('../services/push', () => ({ configPush: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('socket.io-client', () => require('../test/fakeSocket').fakeSocketIo);
// The three functions become spies that send nothing, while the module's other exports keep
// working as they are.
jest.mock('../services/analytics', () => ({
  ...jest.requireActual('../services/analytics'),
  track: jest.fn(),
  trackTimerStart: jest.fn(),
  trackTimerEnd: jest.fn(),
}));

/**
 * Being signed in takes two things: a profile in the store, and a card for the main stack to load.
 * Call it before `renderApp`, or the app starts on the login stack.
 */
function signIn(card = makeCard()) {
  store.dispatch.profile.set(makeProfile());
  jest.spyOn(api.card, 'getCard').mockImplementation(() => ok(card));
}

/**
 * The initial address is set before rendering because it is read once, at the start. The empty
 * async `act` then lets resolved promises and the updates they cause settle.
 */
async function renderApp(initialUrl: string | null = null) {
  jest.mocked(Linking.getInitialURL).mockResolvedValue(initialUrl);
  renderRootStack();
  await act(async () => undefined);
}

// `counterStore` outlives a single test, so a badge count left by one would show up in the next.
beforeEach(() => {
  quietMainStack();
  counterStore.set(unreadCountAtom, 0);
  counterStore.set(noCardsAtom, false);
});

afterEach(resetSession);

describe('app links', () => {
  // Push set-up belongs to a signed-in start, so it must not run when the link ends at the login
  // stack.
  it('signed out, the tag-editor link leads to the login stack', async () => {
    await renderApp('mossway://page.mw/EditTags');
    expect(await screen.findByText('QQ登录')).toBeTruthy();
    expect(screen.queryByText('交友标签')).toBeNull();
    expect(configPush).not.toHaveBeenCalled();
  });

  it('signed in, it opens the tag editor on top of the tabs, and back returns to the feed', async () => {
    signIn();
    await renderApp('mossway://page.mw/EditTags');
    expect((await screen.findAllByText('交友标签')).length).toBeGreaterThan(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('EditTags');
    expect(configPush).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('返回'));
    // The pop takes a moment to finish; reading the route right after the press could still give
    // EditTags.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feed');
  });

  // The query values arrive decoded: the percent-encoded title is 活动 both in the header and in the
  // route's parameters.
  it('the web view takes its header title from the route parameters', async () => {
    signIn();
    await renderApp('mossway://page.mw/Webview?title=%E6%B4%BB%E5%8A%A8&url=https%3A%2F%2Fexample.com%2Fa');
    expect(await screen.findByText('活动')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ title: '活动', url: 'https://example.com/a' });
  });

  // A query can supply only text, while these header options expect a function, a component or a
  // style. Passed on to the header as they are, they would break its rendering, so the page must
  // open with the title alone taken over.
  it.each([
    ['a render function', 'headerRight=x'],
    ['a component', 'headerLeft=x&headerBackground=y&headerRightContainerStyle=z'],
    ['a style', 'headerStyle=x&headerTitleStyle=y&cardStyle=z'],
  ])(
    'a web-view link whose parameters name %s as header options opens the page unharmed',
    async (_what, query) => {
      signIn();
      await renderApp(
        `mossway://page.mw/Webview?${query}&title=%E6%B4%BB%E5%8A%A8&url=https%3A%2F%2Fexample.com`,
      );
      expect(await screen.findByText('活动')).toBeTruthy();
      expect(navigationRef.getCurrentRoute()?.name).toBe('Webview');
    },
  );

  it('a Tab link opens that tab', async () => {
    signIn();
    await renderApp('mossway://page.mw/Tab/ChatList');
    expect(await screen.findByText('暂无聊天')).toBeTruthy();
  });
});

describe('addresses', () => {
  // These are the rows of the linking test, now run through the mounted navigators, which fill in
  // the indexes and keys that a parsed state lacks.
  it.each([
    ...signedInAddresses.map((row) => [...row, true] as const),
    ...signedOutAddresses.map((row) => [...row, false] as const),
  ])(
    '%s (in %s): %s opens it, and the shown state has that address',
    async (route, root, path, params, signedIn) => {
      if (signedIn) signIn(makeCard());
      // Fixture paths begin with "/", so the prefix is written here without its closing slash.
      await renderApp(`mossway://page.mw${path}`);
      await act(() => new Promise((r) => setTimeout(r, 20)));
      const state = navigationRef.getRootState()!;
      expect(state.routes[state.index].name).toBe(root);
      const current = navigationRef.getCurrentRoute();
      expect({ name: current?.name, params: current?.params }).toEqual({ name: route, params });
      // The complete state of the running app must give the address back, since this is what the
      // browser's address bar would show.
      expect(pathFromState(state)).toBe(path);
    },
  );
});

// A screen below the shown one stays mounted with a landmark of its own, so hidden nodes are left
// out of the count. Keeping to nodes with a string type counts host elements and not the
// components around them, which carry the same `role` and would count one landmark twice.
describe('landmarks', () => {
  /** Views marked as a main landmark that assistive technology can reach. */
  const reachableMainLandmarks = () =>
    screen.root.findAll(
      (node) =>
        typeof node.type === 'string' && node.props.role === 'main' && !isHiddenFromAccessibility(node),
    );

  it.each([
    ...signedInAddresses.map(([route, , path]) => [route, path, true] as const),
    ...signedOutAddresses.map(([route, , path]) => [route, path, false] as const),
  ])('%s (%s) has exactly one main landmark', async (_route, path, signedIn) => {
    if (signedIn) signIn(makeCard());
    await renderApp(`mossway://page.mw${path}`);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(reachableMainLandmarks()).toHaveLength(1);
  });

  // The card request here never settles, which holds the app in its loading view for the whole
  // test. `signIn` is not used because its card arrives at once.
  it('the loading view before the card is there is the one main landmark', async () => {
    store.dispatch.profile.set(makeProfile());
    jest.spyOn(api.card, 'getCard').mockImplementation(() => new Promise(() => undefined));
    await renderApp();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(reachableMainLandmarks()).toHaveLength(1);
  });
});

describe('browser tab titles', () => {
  // Expected titles by route name. A row whose name is missing here, such as the web view without
  // a title, is expected to show the app's own name.
  const titles: Record<string, string> = {
    Feed: '扩列',
    ChatList: '聊天',
    Personal: '我的',
    EditAll: '编辑资料',
    EditProfile: '编辑资料',
    EditTags: '交友标签',
    Share: '邀请好友',
    GetMore: '获取更多打招呼机会',
    EditIntro: '编辑扩列卡·必填',
    EditImages: '编辑图片卡·必填',
    EditVoice: '编辑声音卡',
    Lost: '找回TA',
    ChatPage: '匹配聊天',
    ChattingPage: '聊天',
    PersonalCardPage: '个人卡片',
    Match: '匹配',
    Setting: '应用设置',
    Webview: '活动',
    DevSetting: '开发者设置',
    AccountSetting: '账号与安全',
    AccountCancel: '账号注销',
    Beginner: '糖果港',
    LoginQQ: '糖果港',
    LoginPhone: '手机登录',
    LoginWechat: '微信登录',
  };

  /** The title the container gives the browser tab for the screen shown now. */
  const documentTitle = () => {
    // The formatter is taken off the mounted container and called with the current screen's
    // options and route, so the title can be checked without a browser document.
    const { formatter } = screen.UNSAFE_getByType(NavigationContainer).props.documentTitle;
    return formatter(navigationRef.getCurrentOptions(), navigationRef.getCurrentRoute());
  };

  it.each([
    ...signedInAddresses.map(([route, , path]) => [route, path, true] as const),
    ...signedOutAddresses.map(([route, , path]) => [route, path, false] as const),
    ['Webview without a title', '/Webview?url=https%3A%2F%2Fexample.com', true] as const,
  ])('%s (%s)', async (route, path, signedIn) => {
    if (signedIn) signIn(makeCard());
    await renderApp(`mossway://page.mw${path}`);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(documentTitle()).toBe(titles[route] ?? '糖果港');
  });
});

describe('opening links', () => {
  /** What the phone does with an address of ours: it comes back to the app as an incoming link. */
  function systemHandsLinksBack() {
    // Listeners are looked up when an address is opened, not when this helper is called, so it may
    // run before the app is rendered. The latest "url" listener is used, because the mock may also
    // hold ones registered by earlier renders.
    jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
      const listeners = jest
        .mocked(SystemLinking.addEventListener)
        .mock.calls.filter(([type]) => type === 'url');
      // The listener navigates, which updates mounted components, so it has to run inside `act`.
      act(() => (listeners.at(-1)![1] as (event: { url: string }) => void)({ url }));
      return true;
    });
  }

  const shown = () => {
    const route = navigationRef.getCurrentRoute();
    return { name: route?.name, params: route?.params };
  };

  // The wait after `openLink` covers the navigation that follows it, including the detour through
  // the system on the phone.
  async function open(address: string) {
    await act(() => openLink(address));
    await act(() => new Promise((r) => setTimeout(r, 50)));
  }

  it('an app link pushes its screen with the query as parameters, and back returns to the feed', async () => {
    signIn();
    await renderApp();
    await screen.findAllByText('扩列');
    await open('mossway://page.mw/Setting?source=push');
    expect(shown()).toEqual({ name: 'Setting', params: { source: 'push' } });
    expect((await screen.findAllByText('应用设置')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('返回'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feed');
  });

  // On the phone the address travels encoded inside an app link's `url` parameter and is decoded
  // on return. Without the encoding, "&c=2" would become a parameter of the link itself; the
  // expected params show it still belongs to the address.
  it.each([
    ['on the phone, through the app link that the system hands back', 'ios'],
    ['in the browser, directly', 'web'],
  ])('a web address opens the web view on it, %s', async (_how, os) => {
    signIn();
    systemHandsLinksBack();
    await renderApp();
    await screen.findAllByText('扩列');
    // The platform is switched after rendering, so both rows start from the same mounted app and
    // differ only in how `openLink` handles the address.
    const platform = jest.replaceProperty(Platform, 'OS', os as never);
    await open('https://example.com/a?b=1&c=2');
    platform.restore();
    expect(shown()).toEqual({ name: 'Webview', params: { url: 'https://example.com/a?b=1&c=2' } });
    fireEvent.press(screen.getByLabelText('返回'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Feed');
  });
});

describe('screen views', () => {
  // Other events go through `track` as well, so the screen views are filtered out before they are
  // compared.
  const views = () => jest.mocked(track).mock.calls.filter(([event]) => event === 'app_screen_view');

  // The tabs are mounted beneath a linked screen, yet they must not add a view of their own.
  // Events use page names that differ from the route names, and a `source` parameter is reported
  // as `source_page_name`.
  it.each([
    ['mossway://page.mw/EditTags', { current_page_name: 'labels', action: 'view' }],
    ['mossway://page.mw/Tab/ChatList', { current_page_name: 'chat_list', action: 'view' }],
    [
      'mossway://page.mw/Match?source=push',
      { current_page_name: 'chat-match', action: 'view', source_page_name: 'push' },
    ],
  ])('a start through %s is tracked once, under the linked screen', async (url, eventInfo) => {
    signIn();
    await renderApp(url);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(views()).toEqual([['app_screen_view', { event_info: eventInfo }]]);
  });
});

describe('main stack', () => {
  it('shows a retry view when the card cannot be loaded, and loads it on "重试"', async () => {
    // The profile is set by hand because `signIn` would install a card request that succeeds,
    // while this test needs the first one to fail.
    store.dispatch.profile.set(makeProfile());
    const getCard = jest
      .spyOn(api.card, 'getCard')
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
      .mockImplementation(() => ok(makeCard()));
    await renderApp();
    fireEvent.press(await screen.findByText('重试'));
    // Either text proves that the main stack is up: the chat list's empty text gets 100 ms, after
    // which the feed's title is looked for.
    expect(
      await screen.findByText('暂无聊天', {}, { timeout: 100 }).catch(() => screen.findAllByText('扩列')),
    ).toBeTruthy();
    // The main stack's failed and successful loads, then the feed's reload when its tab gains focus.
    expect(getCard).toHaveBeenCalledTimes(3);
  });

  it('turns the status bar light on the "我的" tab and dark again on another tab', async () => {
    signIn();
    await renderApp();
    await screen.findAllByText('扩列');
    // A function, so that each check reads the tree as it is then. The lookup throws if more than
    // one StatusBar is mounted, which also guards against two of them competing.
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    fireEvent.press(screen.getByRole('button', { name: /我的/ }));
    expect(barStyle()).toBe('light-content');
    fireEvent.press(screen.getByRole('button', { name: /聊天/ }));
    expect(barStyle()).toBe('dark-content');
    // The chat tab loads its list on focus; the test ends once it is shown.
    expect(await screen.findByText('暂无聊天')).toBeTruthy();
  });

  it('ends "leave_screen" when the app goes to the background and starts it on return', async () => {
    // Every listener hears the change: the chat tab follows the app state too.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const onChange = (state: AppStateStatus) => listeners.forEach((listener) => listener(state));
    // Installed before rendering, so that it catches the handlers registered while the app mounts.
    // The returned `remove` does nothing but must exist, as callers use it to unsubscribe.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listeners.push(handler as (state: AppStateStatus) => void);
      return { remove: jest.fn() } as never;
    });
    signIn();
    await renderApp();
    await screen.findAllByText('扩列');
    fireEvent.press(screen.getByRole('button', { name: /聊天/ }));
    expect(await screen.findByText('暂无聊天')).toBeTruthy();
    // Starting the app and switching tabs may use these timers too; clearing the mocks leaves just
    // the calls caused by the state changes below.
    jest.mocked(trackTimerEnd).mockClear();
    jest.mocked(trackTimerStart).mockClear();
    act(() => onChange('background'));
    expect(trackTimerEnd).toHaveBeenCalledWith('leave_screen', {
      event_info: expect.objectContaining({ action: 'view' }),
    });
    act(() => onChange('active'));
    expect(trackTimerStart).toHaveBeenCalledWith('leave_screen');
  });
});

describe('tab badges', () => {
  // With 3 free views left the badge reads 3 + 1 = 4; once `noCardsAtom` is true the extra one
  // goes and it reads 3.
  it('shows free views plus one on the feed tab, and without the plus one once there are no cards', async () => {
    signIn(makeCard({ remainFreeViewTimes: 3 }));
    await renderApp();
    expect(await screen.findByText('4')).toBeTruthy();
    act(() => counterStore.set(noCardsAtom, true));
    expect(await screen.findByText('3')).toBeTruthy();
  });

  // The card's `userId` is "u1", so a last message written by "u1" is the user's own and leaves
  // the count at 0. The default conversation's message comes from someone else and raises it to 1.
  it('raises the unread count for messages from others only', async () => {
    signIn(makeCard({ userId: 'u1', remainFreeViewTimes: 0 }));
    // A connection of the sync client's own, on which the service announces new messages.
    jest.mocked(api.im.initSocket).mockRestore();
    // With both stubs gone before rendering, the real client code opens and closes the connection,
    // though over the fake socket.io, so nothing reaches a network.
    jest.mocked(api.im.closeSocket).mockRestore();
    await renderApp();
    await screen.findAllByText('扩列');
    const socket = sync.getCurrentSocket() as unknown as FakeSocket;
    const own = { id: 'u1', nickName: '我', avatarUrl: '' };
    // The service sends a conversation as JSON text, so the payload is a string here as well.
    act(() =>
      socket.serverEmit(
        'NEW_MESSAGE',
        JSON.stringify(makeConversation({ lastMessage: { id: 'm2', text: '嗨', createTime: 1, user: own } })),
      ),
    );
    expect(counterStore.get(unreadCountAtom)).toBe(0);
    act(() => socket.serverEmit('NEW_MESSAGE', JSON.stringify(makeConversation())));
    expect(counterStore.get(unreadCountAtom)).toBe(1);
    // This test opened a connection that the others keep stubbed, so it closes it before ending.
    act(() => api.im.closeSocket());
  });
});

describe('heartbeat', () => {
  // The heartbeat interval runs on a fake clock, so whole intervals pass at once; real timers
  // return afterwards for tests that wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Three intervals pass without a request, then one interval after the profile is set brings
  // exactly one. The profile is therefore looked up at each beat, not when the timer starts, and a
  // later sign-in needs no restart.
  it('sends nothing without a profile although the timer runs, and beats once signed in', async () => {
    const stop = startHeartbeat();
    await act(() => jest.advanceTimersByTimeAsync(HEARTBEAT_MS * 3));
    expect(api.user.heartbeat).not.toHaveBeenCalled();
    store.dispatch.profile.set(makeProfile());
    await act(() => jest.advanceTimersByTimeAsync(HEARTBEAT_MS));
    expect(api.user.heartbeat).toHaveBeenCalledTimes(1);
    // Whoever starts the heartbeat owns the returned function; calling it ends the interval, which
    // would otherwise keep running.
    stop();
  });
});
