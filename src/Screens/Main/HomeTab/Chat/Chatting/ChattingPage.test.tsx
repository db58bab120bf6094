/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { im, setFailureToast } from '../../../../../api';
import type { ConversationMessage, ConversationRecord } from '../../../../../api/types';
import { Text, Toast } from '../../../../../components';
import { transparentHeader } from '../../../../../navigation/headerOptions';
import { showAlert, type AlertButton } from '../../../../../platform/alert';
import { createAppStore } from '../../../../../store';
import type { Reply, SentRequest } from '../../../../../test/apiFixtures';
import { makeCard } from '../../../../../test/factories';
import type { FakeSocket } from '../../../../../test/fakeSocket';
import { renderScreen } from '../../../../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../../../../test/routes';
import { ChattingPage } from './ChattingPage';
import { askFirstMessages } from '../../../../../state/firstMessages';

const DELETED = '已删除';
const DELETE_FAILED = '删除失败，请重试';
const BLACKLISTED = '已拉黑';
const BLACKLIST_FAILED = '拉黑失败，请重试';
const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';
const GREETING = 'Hi~在吗在吗！（来自打招呼内容）';
const SAFETY_HINT = '如遇到不友善发言，请点击右上角拉黑';

// Jest hoists these mocks above the imports, so a factory cannot use imported names and has to
// call require itself. STORAGE_KEYS stays the real one, so code looking up a key finds the usual
// names over an in-memory store.
jest.mock('../../../../../storage', () => ({
  storage: require('../../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../../storage').STORAGE_KEYS,
}));
// Both functions are bare mocks: no toast is drawn, and the tests read texts and options from the
// recorded calls.
jest.mock('../../../../../components/Toast', () => ({ Toast: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('socket.io-client', () => require('../../../../../test/fakeSocket').fakeSocketIo);

// serveChat opens a socket on the module-wide im object in each test; closing it here keeps it
// from reaching into the next one.
afterEach(() => im.closeSocket());

const CONVERSATION = 'c7';
const ME = { id: 'u1', nickName: '小糖', avatarUrl: 'https://files.test/u1.png' };
const FRIEND = { id: 'u2', nickName: '小港', avatarUrl: 'https://files.test/u2.png' };
/**
 * One hour before the tests load. Message n is stamped T0 plus n seconds, so m25 still lies well
 * in the past and the order by time matches the order by number.
 */
const T0 = Date.now() - 3_600_000;

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const refused = (error: string): Reply => ({ status: 422, data: { error } });

const PAGINATE = 'POST /conversations/messages/paginate';
const SEND = 'POST /conversations/messages/send';
const READ = 'POST /conversations/read';
const DELETE = 'POST /conversations/delete';
const BLACKLIST = 'POST /users/blacklist/add';
const REPORT = 'POST /users/report/add';

/**
 * Numbering starts at `from`: fromFriend(3) gives m1 to m3, while fromFriend(1, 9) gives the
 * single message m9 with the text "第9条", stamped T0 + 9000.
 */
const fromFriend = (n: number, from = 1): ConversationMessage[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `m${from + i}`,
    text: `第${from + i}条`,
    createTime: T0 + (from + i) * 1000,
    user: FRIEND,
  }));

// Routes the api's failure texts into the mocked Toast, which is how the failed-send test can see
// the service's own error message. The hook is module-wide, so it is replaced with a no-op
// afterwards.
beforeAll(() => setFailureToast((text) => Toast.show(text)));
afterAll(() => setFailureToast(() => undefined));

/**
 * The service of one conversation: its stored messages paged by a cursor, texts stored and
 * announced as "NEW_MESSAGE" on the sync connection, and the other operations answering as told.
 */
function serveChat(history: ConversationMessage[] = []) {
  // A copy, because sends and writes push into it, while the tests still compare the screen with
  // the array they passed in.
  const stored = [...history];
  // New ids continue after the history: with two stored messages the next is m3, stamped T0 +
  // 3000. This relies on histories numbered from m1 without gaps; otherwise two messages could
  // share an id.
  let serial = history.length;
  const socket = im.initSocket() as unknown as FakeSocket;
  const emit = (event: ConversationRecord) => socket.serverEmit('NEW_MESSAGE', JSON.stringify(event));
  const announce = (message: ConversationMessage) =>
    emit({
      id: CONVERSATION,
      unreadCount: 0,
      user: FRIEND,
      lastMessage: message,
    });
  const keep = (from: typeof ME, text: string) => {
    serial += 1;
    const message = { id: `m${serial}`, text, createTime: T0 + serial * 1000, user: from };
    stored.push(message);
    return message;
  };
  // The table is handed back to the tests, which replace single entries after the page has opened
  // to make one operation fail and leave the rest working.
  const routes: Record<string, Route> = {
    // The cursor is an index counted from the oldest message. With 25 stored and a limit of 20,
    // the first request takes indexes 5 to 24, newest first, and returns the key '5'; the second
    // takes 0 to 4 and returns no key. Counting from the old end means messages stored in between
    // do not shift the older pages.
    [PAGINATE]: ({ data }) => {
      const { limit, loadMoreKey } = data as { limit: number; loadMoreKey?: string };
      const end = loadMoreKey ? Number(loadMoreKey) : stored.length;
      const start = Math.max(0, end - limit);
      return ok({
        messages: stored.slice(start, end).reverse(),
        loadMoreKey: start > 0 ? String(start) : undefined,
      });
    },
    [SEND]: ({ data }) => {
      // The message is stored before the answer and before the event, so a page requested at
      // either moment already contains it. The answer and the event carry the same id, which lets
      // the screen recognise them as one message.
      const message = keep(ME, (data as { text: string }).text);
      // The service announces it after answering.
      void Promise.resolve().then(() => announce(message));
      return ok(message);
    },
    [READ]: ok(),
    [DELETE]: ok(),
    [BLACKLIST]: ok(),
    [REPORT]: ok(),
  };
  const sent = serveRoutes(routes);
  return {
    sent,
    routes,
    /** The other user writes; `heard` false when the sync connection missed it. */
    write: async (text: string, heard = true) => {
      const message = keep(FRIEND, text);
      if (heard) await act(async () => announce(message));
      return message;
    },
    // Emits an event without storing the message, so a later page request would not return it. The
    // cast is needed because unreadCount is left out.
    announce: (message: ConversationMessage, conversationId = CONVERSATION) =>
      act(async () => emit({ id: conversationId, user: FRIEND, lastMessage: message } as ConversationRecord)),
  };
}

const bodies = (sent: SentRequest[], route: string) =>
  sent.filter((r) => routeOf(r) === route).map((r) => r.data);

/** Lets the requests and the effects after them settle. */
const settle = () => act(async () => {});

/**
 * Prints its route parameters as JSON, so a test can check by visible text where a press led and
 * with what. The comparison depends on key order: userId has to come before sourceName.
 */
function CardPage() {
  const { params } = useRoute();
  return <Text>{`个人卡片 ${JSON.stringify(params)}`}</Text>;
}

const Home = () => <Text>首页</Text>;

/** `askedAhead`: opened by a press that asked for the newest page already (the chat list's). */
function renderChat(history: ConversationMessage[] = [], { alone = false, askedAhead = false } = {}) {
  // The card in the store is what makes ME the current user; the same id marks the messages the
  // fake service keeps for a send.
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ userId: ME.id, nickName: ME.nickName, avatarUrl: ME.avatarUrl }));
  const service = serveChat(history);
  // Has to come after serveChat, so the routes are there to answer this request, and before the
  // render, so the page finds it already under way.
  if (askedAhead) askFirstMessages(CONVERSATION);
  // The initial state puts the chat on top of Home, so going back has a target. With `alone` the
  // chat is the sole route and there is nothing to return to.
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createStackNavigator();
  const utils = renderScreen(
    <NavigationContainer
      ref={navigation}
      initialState={{
        routes: [
          ...(alone ? [] : [{ name: 'Home' }]),
          { name: 'ChattingPage', params: { conversationId: CONVERSATION, otherside: FRIEND } },
        ],
      }}
    >
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="ChattingPage" component={ChattingPage} options={transparentHeader} />
        <Stack.Screen name="PersonalCardPage" component={CardPage} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // The chat view draws nothing until it has been laid out.
  fireEvent(screen.getByTestId('GC_WRAPPER'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 800 } },
  });
  return { store, navigation, unmount: utils.unmount, ...service };
}

/**
 * The message texts of the list, oldest first as a reader sees them (the list holds newest first).
 * They are read from the list's data: the list draws only the rows near the screen.
 */
function shownTexts(): string[] {
  // Several nodes can carry the same testID, since wrapper components pass it down; the one with a
  // data prop holds the messages.
  const list = screen.UNSAFE_getAllByProps({ testID: 'chat-messages' }).find((node) => node.props.data);
  return [...(list!.props.data as { text: string }[])].map((message) => message.text).reverse();
}

/**
 * Filtered by text, because results and failures go through the same Toast mock.
 */
const hintShown = () => jest.mocked(Toast.show).mock.calls.filter(([text]) => text === SAFETY_HINT);

const openSheet = () => fireEvent.press(screen.getByRole('button', { name: '更多' }));
/** The sheet's card: named "更多" like the header button that opens it, but a dialog. */
const sheet = () => screen.queryAllByLabelText('更多').find((element) => element.props.role === 'dialog');
/**
 * Tests use this after a choice to tell whether the sheet stayed: a cancelled alert leaves it
 * open, while a failed operation closes it.
 */
const sheetOpen = () => sheet() !== undefined;
/**
 * Searches inside the sheet, since the same words can appear elsewhere on the screen, and fails
 * when the sheet is closed.
 */
const chooseInSheet = (row: string) => fireEvent.press(within(sheet()!).getByText(row));

/** The buttons of the last system alert, after checking its title and message. */
function lastAlert(title: string, message: string): readonly AlertButton[] {
  // Looks at the newest call and checks the button order as well, because callers destructure the
  // result as cancel first, confirm second. It presses nothing itself; the test decides which
  // button to run.
  const calls = jest.mocked(showAlert).mock.calls;
  const [shownTitle, shownMessage, buttons] = calls[calls.length - 1];
  expect([shownTitle, shownMessage, buttons?.map((b) => [b.text, b.style])]).toEqual([
    title,
    message,
    [
      ['取消', 'cancel'],
      [title === '确定要拉黑吗' ? '拉黑' : '删除', undefined],
    ],
  ]);
  return buttons!;
}

describe('opening', () => {
  it('a brand-new conversation sends exactly one greeting, shows it once its event is there, and shows the hint', async () => {
    const { sent } = renderChat();
    await settle();
    expect(bodies(sent, SEND)).toEqual([{ conversationId: CONVERSATION, type: 'TEXT', text: GREETING }]);
    // Two identical requests are expected: one for the opening page and one from the greeting
    // step, which looks at the newest page again. Neither carries a cursor.
    expect(bodies(sent, PAGINATE)).toEqual([
      { conversationId: CONVERSATION, limit: 20 },
      { conversationId: CONVERSATION, limit: 20 },
    ]);
    expect(shownTexts()).toEqual([GREETING]);
    expect(hintShown()).toEqual([
      [
        SAFETY_HINT,
        {
          duration: 5000,
          position: 100,
          backgroundColor: 'transparent',
          shadow: false,
          textStyle: { color: '#262626', fontSize: 12 },
        },
      ],
    ]);
  });

  it('opened by a press that asked for its newest page: that page is the first one, asked for once more by the greeting step', async () => {
    const history = fromFriend(3);
    const { sent } = renderChat(history, { askedAhead: true });
    await settle();
    // Still two requests, not three: the page takes over the one sent ahead instead of repeating
    // it, and the second belongs to the greeting step.
    expect(bodies(sent, PAGINATE)).toEqual([
      { conversationId: CONVERSATION, limit: 20 },
      { conversationId: CONVERSATION, limit: 20 },
    ]);
    expect(shownTexts()).toEqual(history.map((m) => m.text));
  });

  // The two histories that keep the page quiet: a single message that is the user's own greeting,
  // and 20 messages from the friend, which exactly fill one page of 20 and so come back without a
  // cursor.
  it.each([
    ['reopened, holding its greeting from the user', [{ ...fromFriend(1)[0], text: GREETING, user: ME }]],
    ['20 messages from the other side', fromFriend(20)],
  ])('%s: sends nothing and shows no hint', async (_case, history) => {
    const { sent } = renderChat(history);
    await settle();
    expect(bodies(sent, SEND)).toEqual([]);
    expect(hintShown()).toEqual([]);
    expect(shownTexts()).toEqual(history.map((m) => m.text));
  });

  it('the header: the other user\'s name, "更多", and the input with its send button', async () => {
    renderChat(fromFriend(1));
    await settle();
    expect(screen.getByText(FRIEND.nickName)).toBeTruthy();
    expect(screen.getByRole('button', { name: '更多' })).toBeTruthy();
    expect(screen.getByPlaceholderText('说点什么吧...')).toBeTruthy();
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
  });
});

describe('messages', () => {
  it('an event for another conversation, or repeating the newest message, changes nothing; a new one is added', async () => {
    const history = fromFriend(3);
    const { announce, write } = renderChat(history);
    await settle();
    // Message m9 is new but belongs to c8, so it must not show up here. The next event has the
    // right conversation but repeats m3, which is already on screen. Neither may change the list;
    // the write that follows becomes m4 and does.
    await announce(fromFriend(1, 9)[0], 'c8');
    await announce(history[2]);
    expect(shownTexts()).toEqual(['第1条', '第2条', '第3条']);
    await write('你好呀');
    expect(shownTexts()).toEqual(['第1条', '第2条', '第3条', '你好呀']);
  });

  it('a text whose send fails stays on screen as not sent, and pressing it sends it again', async () => {
    const { sent, routes } = renderChat(fromFriend(1));
    await settle();
    // Kept so the working handler can be put back for the retry. The refusal replaces the whole
    // handler, so the first attempt stores and announces nothing.
    const send = routes[SEND];
    routes[SEND] = refused('对方已将你拉黑，无法发送消息');
    fireEvent.changeText(screen.getByPlaceholderText('说点什么吧...'), '  在吗在吗  ');
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(Toast.show).toHaveBeenCalledWith('对方已将你拉黑，无法发送消息');
    expect(screen.getByText('发送失败，点击重发')).toBeTruthy();
    // The surrounding spaces typed above are gone: the text is trimmed before it is shown and
    // sent.
    expect(shownTexts()).toEqual(['第1条', '在吗在吗']);

    routes[SEND] = send;
    fireEvent.press(screen.getByRole('button', { name: '发送失败，点击重新发送：在吗在吗' }));
    await settle();
    // The refused attempt is recorded too, hence two equal texts. The list below still shows the
    // text once, so the retry takes the place of the failed entry rather than adding another.
    expect(bodies(sent, SEND).map((body) => (body as { text: string }).text)).toEqual([
      '在吗在吗',
      '在吗在吗',
    ]);
    expect(screen.queryByText('发送失败，点击重发')).toBeNull();
    expect(shownTexts()).toEqual(['第1条', '在吗在吗']);
  });

  it('back in the foreground, what came meanwhile is added once and in order', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // Installed before the render, because the subscriptions made while mounting are the ones to
    // capture. The test then plays the platform and calls the listeners by hand.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    const { write } = renderChat(fromFriend(2));
    await settle();
    await act(async () => listeners.forEach((listener) => listener('background')));
    // Stored without an event, as for a dropped connection. The page can learn of these two
    // messages only by asking the service once it is active again.
    await write('你在忙吗', false);
    await write('好吧', false);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await settle();
    expect(shownTexts()).toEqual(['第1条', '第2条', '你在忙吗', '好吧']);
    // Gives AppState its real addEventListener back for the tests that follow.
    jest.restoreAllMocks();
  });

  it('a first page that does not fill the list asks for the next one; without a key nothing more is asked', async () => {
    const { sent } = renderChat(fromFriend(25));
    await settle();
    const list = screen.getByTestId('chat-messages');
    // A viewport 600 high with content of 300 leaves the end of the list in view, which makes the
    // list report that its end was reached without any scrolling.
    fireEvent(list, 'layout', { nativeEvent: { layout: { width: 390, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 390, 300);
    await settle();
    // The first two requests belong to the opening. The third carries the key '5' from the first
    // page and brings the remaining five messages.
    expect(bodies(sent, PAGINATE).slice(2)).toEqual([
      { conversationId: CONVERSATION, limit: 20, loadMoreKey: '5' },
    ]);
    expect(shownTexts()).toEqual(fromFriend(25).map((m) => m.text));
    // The wait uses real time. After it the content grows but still does not fill the list,
    // another occasion to ask for more; the count stays at three because the last answer had no
    // key.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 450)));
    fireEvent(list, 'contentSizeChange', 390, 320);
    await settle();
    expect(bodies(sent, PAGINATE)).toHaveLength(3);
  });

  it("an avatar opens the sender's card page", async () => {
    renderChat(fromFriend(1));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '查看主页' }));
    await settle();
    // The avatar and the sheet lead to the same card page and differ in sourceName: 'profile_pic'
    // here, 'more_options' from the sheet.
    expect(
      screen.getByText(`个人卡片 ${JSON.stringify({ userId: FRIEND.id, sourceName: 'profile_pic' })}`),
    ).toBeTruthy();
  });
});

describe('the "···" sheet', () => {
  it('"查看主页" opens the other user\'s card page and closes the sheet', async () => {
    renderChat(fromFriend(1));
    await settle();
    openSheet();
    chooseInSheet('查看主页');
    await settle();
    expect(
      screen.getByText(`个人卡片 ${JSON.stringify({ userId: FRIEND.id, sourceName: 'more_options' })}`),
    ).toBeTruthy();
  });

  it.each([
    ['删除对话', '确定删除对话吗', '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息', DELETE],
    ['拉黑', '确定要拉黑吗', '拉黑后将无法找回', BLACKLIST],
  ])('%s, cancelled: the sheet stays open and nothing is sent', async (row, title, message, route) => {
    const { sent } = renderChat(fromFriend(1));
    await settle();
    openSheet();
    chooseInSheet(row);
    expect(sheetOpen()).toBe(true);
    const [cancel] = lastAlert(title, message);
    // The press handler is called optionally, because a cancel button need not have one.
    act(() => cancel.onPress?.());
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(bodies(sent, route)).toEqual([]);
  });

  it.each([
    [
      '删除对话',
      '确定删除对话吗',
      '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息',
      DELETE,
      { conversationId: CONVERSATION },
      DELETED,
    ],
    ['拉黑', '确定要拉黑吗', '拉黑后将无法找回', BLACKLIST, { targetUserId: FRIEND.id }, BLACKLISTED],
  ])(
    '%s, confirmed: the toast, the input gone, back, and the conversation read on the way out',
    async (row, title, message, route, body, toast) => {
      const { sent } = renderChat(fromFriend(1));
      await settle();
      openSheet();
      chooseInSheet(row);
      const [, confirm] = lastAlert(title, message);
      // Confirming starts a request, so the act has to be asynchronous to cover the state changes
      // that follow the answer.
      await act(async () => confirm.onPress?.());
      await settle();
      expect(bodies(sent, route)).toEqual([body]);
      expect(Toast.show).toHaveBeenCalledWith(toast, { duration: 1000 });
      expect(screen.queryByPlaceholderText('说点什么吧...')).toBeNull();
      expect(screen.getByText('首页')).toBeTruthy();
      // Exactly one read request for the whole visit; none is sent while the chat is simply open.
      expect(bodies(sent, READ)).toEqual([{ conversationId: CONVERSATION }]);
    },
  );

  it('closed with nowhere to go back to: no input bar, and the conversation is read when the screen goes', async () => {
    const { sent, unmount } = renderChat(fromFriend(1), { alone: true });
    await settle();
    openSheet();
    chooseInSheet('拉黑');
    const [, confirm] = lastAlert('确定要拉黑吗', '拉黑后将无法找回');
    await act(async () => confirm.onPress?.());
    await settle();
    expect(screen.queryByPlaceholderText('说点什么吧...')).toBeNull();
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    // The read request belongs to the screen going away, not to the blacklisting: with no route to
    // return to the screen stays mounted, and the request appears only after unmount.
    expect(bodies(sent, READ)).toEqual([]);
    unmount();
    await settle();
    expect(bodies(sent, READ)).toEqual([{ conversationId: CONVERSATION }]);
  });

  it.each([
    [
      '删除对话',
      '确定删除对话吗',
      '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息',
      DELETE,
      DELETE_FAILED,
    ],
    ['拉黑', '确定要拉黑吗', '拉黑后将无法找回', BLACKLIST, BLACKLIST_FAILED],
  ])('%s, failing: its own toast, and the chat stays usable', async (row, title, message, route, toast) => {
    const { routes } = renderChat(fromFriend(1));
    await settle();
    // Replaced after the page has opened, so opening works normally and just the operation under
    // test gets the 500.
    routes[route] = { status: 500, data: { error: '服务繁忙' } };
    openSheet();
    chooseInSheet(row);
    const [, confirm] = lastAlert(title, message);
    await act(async () => confirm.onPress?.());
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(toast, { duration: 1000 });
    expect(sheetOpen()).toBe(false);
    expect(screen.getByPlaceholderText('说点什么吧...')).toBeTruthy();
    expect(screen.queryByText('首页')).toBeNull();
  });

  it('"举报" opens the report dialog; the chosen reason is sent and thanked', async () => {
    const { sent } = renderChat(fromFriend(1));
    await settle();
    openSheet();
    chooseInSheet('举报');
    await settle();
    // The sheet must be gone before the next press: its own "举报" row would otherwise match as
    // well, and getByText fails on more than one match.
    expect(sheetOpen()).toBe(false);
    fireEvent.press(screen.getByRole('radio', { name: 'TA发广告' }));
    fireEvent.press(screen.getByText('举报'));
    await settle();
    expect(bodies(sent, REPORT)).toEqual([{ targetUserId: FRIEND.id, reason: 'TA发广告' }]);
    expect(Toast.show).toHaveBeenCalledWith(REPORTED, { duration: 1000 });
  });

  it('"取消" closes it', async () => {
    renderChat(fromFriend(1));
    await settle();
    openSheet();
    chooseInSheet('取消');
    expect(sheetOpen()).toBe(false);
  });
});

describe('leaving', () => {
  it('the back arrow marks the conversation read and hides the hint', async () => {
    // Rendered without history on purpose: a brand-new conversation is the case that shows the
    // hint, so there is something to hide on leaving.
    const { sent, navigation } = renderChat();
    await settle();
    await act(async () => navigation.goBack());
    await settle();
    expect(screen.getByText('首页')).toBeTruthy();
    expect(bodies(sent, READ)).toEqual([{ conversationId: CONVERSATION }]);
    expect(Toast.hide).toHaveBeenCalledTimes(1);
  });
});
