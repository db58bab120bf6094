/* eslint-disable @typescript-eslint/no-require-imports */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import { io } from 'socket.io-client';

import { sync } from '../../../../../api';
import type { ChannelMessage, MatchMember } from '../../../../../api/types';
import { Toast } from '../../../../../components';
import { settings } from '../../../../../config/settings';
import { transparentHeader } from '../../../../../navigation/headerOptions';
import { showAlert, type AlertButton } from '../../../../../platform/alert';
import { createAppStore } from '../../../../../store';
import type { Reply, SentRequest } from '../../../../../test/apiFixtures';
import { makeCard } from '../../../../../test/factories';
import type { FakeSocket } from '../../../../../test/fakeSocket';
import { renderScreen } from '../../../../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../../../../test/routes';
import { ChatPage, type ChatPageParams } from './ChatPage';

const END_TITLE = '是否结束对话？';
const END_ACTION = '结束对话';
const REPORTED = '已收到小可爱的举报，我们一定会严惩大坏蛋';

// Jest lifts `jest.mock` above the imports, so the factory loads its helper with `require` instead
// of using an imported name. The storage lives in memory, but the real keys are kept.
jest.mock('../../../../../storage', () => ({
  storage: require('../../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../../storage').STORAGE_KEYS,
}));
// Only the calls are recorded, so a test reads which toast was asked for and nothing is drawn.
jest.mock('../../../../../components/Toast', () => ({ Toast: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('socket.io-client', () => require('../../../../../test/fakeSocket').fakeSocketIo);
// `openURL` resolves at once, so a test can read the address that was opened without leaving the
// app.
jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const MATCH_ID = 'abcdef0123456789';
const CHANNEL = `deroZazez:${MATCH_ID}`;
/**
 * `renderMatchChat` puts this id and card id on the store's card, which is what makes messages
 * from 'u1' the user's own.
 */
const ME: MatchMember = { id: 'u1', nickName: '小糖', avatarUrl: 'https://files.test/u1.png', cardId: 'c1' };
const PARTNER: MatchMember = {
  id: 'u9',
  nickName: '港友',
  avatarUrl: 'https://files.test/u9.png',
  cardId: 'c9',
};
const QUESTION = '你最喜欢的季节是什么？';
/**
 * The fake clock starts here in each test, so times in a message can be given relative to it.
 */
const T0 = 1_700_000_000_000;

const SYNC = 'https://sync.prod.test/1.0/sync';
/**
 * The route names have to equal what `routeOf` makes of a request, since they are both the keys of
 * the served routes and the filter in `bodies`.
 */
const CREATE = 'POST /matches/messages/create';
const LEAVE = 'POST /matches/leave';
const REPORT = 'POST /matches/report';
const LIKE = 'POST /cards/match';
const DISLIKE = 'POST /cards/dislike';
const PUBLISH = `POST ${SYNC}/send`;
const HISTORY = `POST ${SYNC}/sync`;
const JOIN = `POST ${SYNC}/join`;
const GET_BY_ID = 'POST /matches/getById';

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * The message is a JSON text inside the entry. A "recv" event carries the entry as JSON as well,
 * so a relayed message is encoded twice, while the history returns the entries as objects.
 */
const entry = (message: ChannelMessage) => ({ path: CHANNEL, value: JSON.stringify(message) });

/**
 * The match on the service: texts are stored in the channel's history (what `getHistory` reads)
 * and, while the connection is heard, relayed back at once as "recv".
 */
function serveMatch(routes: Record<string, Route> = {}) {
  // Created per call, so no test sees the texts of another.
  const history: ChannelMessage[] = [];
  // The socket is looked up at the moment of relaying, so the newest connection gets the message
  // even if the app has replaced the first one.
  const relay = (message: ChannelMessage) => socket().serverEmit('recv', JSON.stringify(entry(message)));
  // A test's own routes come last and replace the default reply for the same key.
  const sent = serveRoutes({
    [GET_BY_ID]: ok({ id: MATCH_ID, greeting: QUESTION, members: [ME, PARTNER], remainingSeconds: 100 }),
    [JOIN]: ok(),
    // The text is stored first and relayed in a microtask, so the handler has returned its reply
    // before the "recv" event goes out. The sender is ME here; the partner's texts come through
    // `partnerWrites`.
    [CREATE]: ({ data }) => {
      const message = { text: (data as { content: string }).content, createdAt: Date.now(), from: ME.id };
      history.push(message);
      void Promise.resolve().then(() => relay(message));
      return ok();
    },
    [PUBLISH]: ok(),
    // A function and not a fixed reply, so each request reads the history as it is at that time.
    [HISTORY]: () => ok({ data: history.map(entry) }),
    [LEAVE]: ok(),
    [REPORT]: ok({ status: 'RECEIVED' }),
    [LIKE]: ok({ qqNumber: '99887766' }),
    [DISLIKE]: ok(),
    ...routes,
  });
  return {
    sent,
    /** The partner writes; `heard` false while the app is away and its connection hears nothing. */
    partnerWrites: (text: string, heard = true) =>
      act(async () => {
        // An unheard text goes into the history alone. The page can then learn of it only by
        // reading the history, as after a time in the background.
        const message = { text, createdAt: Date.now(), from: PARTNER.id };
        history.push(message);
        if (heard) relay(message);
      }),
  };
}

/**
 * The last connection made is the current one. The mock is cleared before each test, so a
 * connection of an earlier test is not picked up, and there must have been one before this is
 * called.
 */
const socket = () => jest.mocked(io).mock.results.at(-1)!.value as FakeSocket;
/**
 * Reaches the page as an event alone: nothing is added to the history. `createdAt` is the present
 * fake time unless the message brings its own.
 */
const emit = (message: Partial<ChannelMessage>) =>
  act(async () => {
    socket().serverEmit(
      'recv',
      JSON.stringify(entry({ createdAt: Date.now(), ...message } as ChannelMessage)),
    );
  });
/**
 * The bodies sent to one route, in the order of sending; an empty array shows that the route was
 * not called.
 */
const bodies = (sent: SentRequest[], route: string) =>
  sent.filter((r) => routeOf(r) === route).map((r) => r.data);
/** The typing signals published to the channel, as their types. */
const signals = (sent: SentRequest[]) =>
  bodies(sent, PUBLISH).map((body) => (JSON.parse((body as { value: string }).value) as ChannelMessage).type);

/**
 * Moves the fake clock inside `act` and lets promises settle on the way. `tick(0)` adds no time
 * and serves to finish work that is already due.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

/**
 * Stands in for the screens around the chat, where only the route name matters.
 */
const Named = ({ route }: { route: { name: string } }) => <View testID={`at-${route.name}`} />;

/** The match chat above the tabs, as the waiting room leaves it, on a match opened by its id. */
async function renderMatchChat(
  params: ChatPageParams = { greeting: QUESTION, members: [ME, PARTNER] },
  card = {},
  routes: Record<string, Route> = {},
) {
  // The card has to be set before the page renders, since the sides of the messages are judged by
  // its user id. `card` overrides single fields, such as `remainFreeTimes`.
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ userId: ME.id, cardId: ME.cardId, ...card }));
  // Served before `initById` below, which already sends requests and opens the connection that
  // `socket()` returns.
  const service = serveMatch(routes);
  // What the waiting room did: the match's own connection, joined to its channel.
  await act(async () => void (await store.dispatch.profile.initById(MATCH_ID)));
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createStackNavigator();
  const Tab = createBottomTabNavigator();
  const Tabs = () => (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Feed" component={Named} />
      <Tab.Screen name="ChatList" component={Named} />
    </Tab.Navigator>
  );
  // The chat starts above the tabs, so there is a screen to go back to. The tabs open on Feed,
  // their first screen: a plain back ends at 'Tab/Feed', and 'Tab/ChatList' shows that the page
  // chose the chat list. Without animation a change of screen needs no waiting.
  renderScreen(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: 1, routes: [{ name: 'Tab' }, { name: 'ChatPage', params }] }}
    >
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Tab" component={Tabs} options={{ headerShown: false }} />
        <Stack.Screen name="ChatPage" component={ChatPage} options={transparentHeader} />
        <Stack.Screen name="Share" component={Named} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // Opened from an address, the chat is loaded from the service first.
  if (!params.members) await tick(0);
  // The chat view draws nothing until it has been laid out.
  const wrapper = screen.queryByTestId('GC_WRAPPER');
  // There may be no wrapper, as when the service does not give the match; the layout event is then
  // left out.
  if (wrapper) fireEvent(wrapper, 'layout', { nativeEvent: { layout: { width: 390, height: 800 } } });
  await tick(0);
  /** The focused route, down into the tabs. */
  const at = () => {
    // The tabs are a navigator inside the stack, so the stack's route alone would say 'Tab'. The
    // result is 'Tab/Feed' with a nested state and 'ChatPage' without one.
    const root = navigation.getRootState()!;
    const top = root.routes[root.index!];
    const nested = top.state as { index: number; routes: { name: string }[] } | undefined;
    return nested ? `${top.name}/${nested.routes[nested.index].name}` : top.name;
  };
  // Goes through the navigator, so the page has the chance to hold the step back and ask first.
  const back = () => act(async () => navigation.goBack());
  return { ...service, store, navigation, at, back };
}

/** The list as a reader sees it, oldest first: "side:text", a heart as ♥. */
function shownLines(): string[] {
  // More than one node can carry the test id; the one with `data` holds the messages.
  const list = screen.UNSAFE_getAllByProps({ testID: 'chat-messages' }).find((node) => node.props.data);
  // The list's data runs newest first. It is copied before reversing, because `reverse` changes an
  // array in place and this one belongs to the rendered list.
  return [...(list!.props.data as { text: string; image?: string; user: { _id: string } }[])]
    .reverse()
    .map((m) => `${m.user._id === ME.id ? 'me' : 'ta'}:${m.image ? '♥' : m.text}`);
}

/**
 * Throws when no countdown is shown, so reading it also proves that it is there.
 */
const countdown = () => screen.getByLabelText(/^剩余\d+秒$/).props.accessibilityLabel as string;
/**
 * For tests that expect the input. Where it should be gone they use `queryByPlaceholderText`,
 * which gives null instead of throwing.
 */
const field = () => screen.getByPlaceholderText('说点什么吧...');

/**
 * Before the first alert the title is undefined and the list of buttons empty, so the caller need
 * not check.
 */
function lastAlert(): { title?: string; message?: string; buttons: AlertButton[] } {
  const calls = jest.mocked(showAlert).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1] ?? [];
  return { title, message, buttons: [...(buttons ?? [])] };
}
/**
 * A text that matches no button presses nothing and raises no error; what the test expects
 * afterwards has to show the difference.
 */
const pressInAlert = (text: string) =>
  act(async () => {
    lastAlert()
      .buttons.find((button) => button.text === text)
      ?.onPress?.();
  });

// `Date.now()` moves only when a test advances the timers, which makes the countdowns exact. The
// mocks are cleared because their recorded calls would otherwise add up from test to test.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  jest.mocked(io).mockClear();
  jest.mocked(showAlert).mockClear();
  jest.mocked(Toast.show).mockClear();
  jest.mocked(Linking.openURL).mockClear();
});
// Restoring the mocks also takes back the spies that some tests put on `AppState`.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('countdown', () => {
  // A fraction is cut off, and a missing or negative time counts as the full 180 seconds. With
  // 42.7 the label reads 42 and, one second later, 41.
  it.each([
    ['a found match (no remainingSeconds)', 180, undefined],
    ['remainingSeconds 42.7', 42, 42.7],
    ['a negative remainingSeconds', 180, -5],
  ])('%s starts at %d and counts down each second', async (_case, start, remainingSeconds) => {
    await renderMatchChat({ greeting: QUESTION, members: [ME, PARTNER], remainingSeconds });
    const first = countdown();
    await tick(1000);
    expect([first, countdown()]).toEqual([`剩余${start}秒`, `剩余${start - 1}秒`]);
  });

  it('at 0 the chat ends here: input gone, end view shown, the match not left, the number frozen', async () => {
    const { sent } = await renderMatchChat({
      greeting: QUESTION,
      members: [ME, PARTNER],
      remainingSeconds: 2,
    });
    // Two seconds bring the countdown to 0. The further three would show in the number if it went
    // on running.
    await tick(2000);
    await tick(3000);
    expect({
      countdown: countdown(),
      input: screen.queryByPlaceholderText('说点什么吧...'),
      ended: screen.queryByText('本次聊天已结束') !== null,
      left: bodies(sent, LEAVE),
    }).toEqual({ countdown: '剩余0秒', input: null, ended: true, left: [] });
  });
});

describe('the list', () => {
  // Six messages go in and four come out. A message marked `onlyVisibleToSender` appears only when
  // it is the user's own, and an unknown type appears only when it has a text to show.
  it('opens with the warm-up question on the own side, and shows what the channel delivers', async () => {
    await renderMatchChat();
    await emit({ text: '你好呀', from: PARTNER.id });
    await emit({ type: 'heart', from: PARTNER.id });
    await emit({ text: '只给港友看', from: PARTNER.id, onlyVisibleToSender: true });
    await emit({ text: '系统提示：你已匹配', from: ME.id, onlyVisibleToSender: true });
    await emit({ type: 'sticker' as never, from: PARTNER.id });
    await emit({ type: 'sticker' as never, text: '贴纸', from: PARTNER.id });
    expect(shownLines()).toEqual([
      `me:暖场小问答\n${QUESTION}`,
      'ta:你好呀',
      'ta:♥',
      'me:系统提示：你已匹配',
      'ta:贴纸',
    ]);
  });

  it("a partner's heart is the 100 × 100 picture beside the partner's avatar, without a bubble colour", async () => {
    await renderMatchChat();
    await emit({ type: 'heart', from: PARTNER.id });
    const picture = screen.getByLabelText('图片');
    // Several nodes on the left side share the position, so the one is taken that has a wrapper
    // style and whose message has a picture.
    const bubble = screen
      .UNSAFE_getAllByProps({ position: 'left' })
      .find((node) => node.props.wrapperStyle && node.props.currentMessage?.image);
    expect({
      source: picture.props.source,
      size: StyleSheet.flatten(picture.props.style),
      fill: StyleSheet.flatten(bubble!.props.wrapperStyle.left).backgroundColor,
    }).toEqual({
      source: { uri: settings.heartImageUrl },
      size: { width: 100, height: 100 },
      fill: 'transparent',
    });
  });

  it("shows the partner's typing until it ends; the user's own typing echoed back shows nothing", async () => {
    await renderMatchChat();
    // One sample after each event: the own echo leaves it false, the partner's typing makes it
    // true, and the end makes it false again.
    const seen: boolean[] = [];
    const typingShown = () => screen.queryByLabelText('对方正在输入...') !== null;
    await emit({ type: 'typing', from: ME.id });
    seen.push(typingShown());
    await emit({ type: 'typing', from: PARTNER.id });
    seen.push(typingShown());
    await emit({ type: 'typingEnd', from: PARTNER.id });
    seen.push(typingShown());
    expect(seen).toEqual([false, true, false]);
  });

  it('after a return from the background the texts sent meanwhile appear once, in order', async () => {
    // The page's listeners are caught here so that the test can play the change between background
    // and foreground itself.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    // Rendered after the spy is in place, since a listener added earlier would not be caught.
    const { partnerWrites } = await renderMatchChat();
    // The first text is heard and also stored. On the return the history therefore holds three
    // texts, one of which is already in the list and must not appear twice.
    await partnerWrites('在吗');
    await act(async () => listeners.forEach((listener) => listener('background')));
    await tick(1000);
    await partnerWrites('你去哪了', false);
    await tick(1000);
    await partnerWrites('回来聊呀', false);
    await act(async () => listeners.forEach((listener) => listener('active')));
    await tick(0);
    // And once more: nothing is added twice.
    await act(async () => listeners.forEach((listener) => listener('background')));
    // The second return reads the same history with nothing new in it, so a missing check for
    // known messages would double the lines.
    await act(async () => listeners.forEach((listener) => listener('active')));
    await tick(0);
    expect(shownLines()).toEqual([`me:暖场小问答\n${QUESTION}`, 'ta:在吗', 'ta:你去哪了', 'ta:回来聊呀']);
  });
});

describe('sending', () => {
  it('by the send button and by the send key: trimmed, signed, shown when relayed, typing announced and ended', async () => {
    const { sent } = await renderMatchChat();
    // The spaces around the text must be gone in the request, in its signature and in the line
    // shown.
    fireEvent.changeText(field(), '  你好  ');
    await tick(0);
    fireEvent.press(screen.getByRole('button', { name: '发送' }));
    await tick(0);
    await tick(600);
    fireEvent.changeText(field(), '我叫小糖');
    await tick(0);
    // `submitEditing` is what the field reports when the send key of the keyboard is pressed.
    fireEvent(field(), 'submitEditing');
    await tick(0);
    // Each message has its own pair of typing and typingEnd. The signature in the `noise` header
    // is made from the trimmed text, and `slice(1)` leaves out the opening question.
    expect({
      created: sent.filter((r) => routeOf(r) === CREATE).map((r) => [r.data, r.headers.noise]),
      signals: signals(sent),
      field: field().props.value,
      lines: shownLines().slice(1),
    }).toEqual({
      created: [
        [{ matchId: MATCH_ID, content: '你好' }, sync.signMessage('你好')],
        [{ matchId: MATCH_ID, content: '我叫小糖' }, sync.signMessage('我叫小糖')],
      ],
      signals: ['typing', 'typingEnd', 'typing', 'typingEnd'],
      field: '',
      lines: ['me:你好', 'me:我叫小糖'],
    });
  });

  // The same press is made in both cases; only the partner's "Leave" event before it decides
  // whether a request goes out.
  it.each([
    ['while the chat runs sends the question', false, [{ matchId: MATCH_ID, content: QUESTION }]],
    ['after the partner left sends nothing', true, []],
  ])('"问问TA" %s', async (_case, ended, created) => {
    const { sent } = await renderMatchChat();
    if (ended) {
      await act(async () =>
        socket().serverEmit('Leave', JSON.stringify({ matchId: MATCH_ID, userId: PARTNER.id })),
      );
    }
    fireEvent.press(screen.getByRole('button', { name: '问问TA' }));
    await tick(0);
    expect(bodies(sent, CREATE)).toEqual(created);
  });

  // The press at 0 ms sends at once and the two at 300 ms wait. At 1000 ms one heart goes out for
  // both, and the next two seconds show that no third one follows: three presses, two hearts.
  it('the heart button sends at most one heart a second, the last press of a burst after it', async () => {
    const { sent } = await renderMatchChat();
    const heart = screen.getByRole('button', { name: '发送爱心' });
    fireEvent.press(heart);
    await tick(300);
    fireEvent.press(heart);
    fireEvent.press(heart);
    await tick(0);
    const inFirstSecond = signals(sent).length;
    await tick(700);
    await tick(2000);
    expect({ inFirstSecond, published: signals(sent) }).toEqual({
      inFirstSecond: 1,
      published: ['heart', 'heart'],
    });
  });
});

describe('opened from its address (a reload)', () => {
  // The address brings an old question and 170 seconds, the service its own question and 100. The
  // expected 99 after one second shows that the service's values win over those in the address.
  it('loads the match by its id: the partner, the time the service has left, and the history', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    // Dated five seconds before the test's start, so it can only come from the history. The route
    // given below replaces the shared history with this single entry.
    const before = { text: '重新加载之前的话', createdAt: T0 - 5000, from: PARTNER.id };
    const { sent, navigation } = await renderMatchChat(
      { matchId: MATCH_ID, greeting: '地址里的旧问题', remainingSeconds: 170 },
      {},
      { [HISTORY]: ok({ data: [entry(before)] }) },
    );
    // In the foreground, as a reloaded page is: the history is read.
    await act(async () => listeners.forEach((listener) => listener('active')));
    await tick(1000);
    // The match is asked for twice in all, because `initById` in the setup counts as well as the
    // page's own loading.
    expect({
      title: (navigation.getCurrentOptions() as { title?: string } | undefined)?.title,
      countdown: countdown(),
      lines: shownLines(),
      loaded: bodies(sent, GET_BY_ID),
    }).toEqual({
      title: PARTNER.nickName,
      countdown: '剩余99秒',
      lines: [`me:暖场小问答\n${QUESTION}`, 'ta:重新加载之前的话'],
      loaded: [{ id: MATCH_ID }, { id: MATCH_ID }],
    });
  });
});

describe('opened from its address, continued', () => {
  // A 0 from the service means that the match is over and is not replaced by the full 180 seconds.
  it('a match that is over opens on the end view, without the input; the remembered match goes on leaving', async () => {
    const { at, back } = await renderMatchChat(
      { matchId: MATCH_ID },
      {},
      {
        [GET_BY_ID]: ok({ id: MATCH_ID, greeting: QUESTION, members: [ME, PARTNER], remainingSeconds: 0 }),
      },
    );
    // `requireMock` gives the same storage object that the app writes to, so the remembered match
    // can be read directly.
    const { storage } = jest.requireMock('../../../../../storage') as {
      storage: { get(key: string): unknown };
    };
    // Taken before going back, because the remembered match must still be there on the end view
    // and be gone only after leaving.
    const shown = {
      countdown: countdown(),
      ended: screen.queryByText('本次聊天已结束') !== null,
      input: screen.queryByPlaceholderText('说点什么吧...'),
      remembered: storage.get('running-match'),
    };
    await back();
    expect({
      shown,
      at: at(),
      remembered: storage.get('running-match'),
      alerts: jest.mocked(showAlert).mock.calls,
    }).toEqual({
      shown: {
        countdown: '剩余0秒',
        ended: true,
        input: null,
        remembered: JSON.stringify({ matchId: MATCH_ID, userId: ME.id }),
      },
      at: 'Tab/ChatList',
      remembered: undefined,
      alerts: [],
    });
  });

  // Here back is a plain step and ends on Feed, unlike a match that was loaded and is over, which
  // leads to the chat list. No alert may appear, as there is no running chat to end.
  it('a match the service does not give says the chat is over, and back leaves without asking', async () => {
    const { at, back } = await renderMatchChat(
      { matchId: MATCH_ID },
      {},
      {
        [GET_BY_ID]: { status: 404, data: { error: '匹配不存在' } },
      },
    );
    const shown = {
      gone: screen.queryByText('本次聊天已结束') !== null,
      input: screen.queryByPlaceholderText('说点什么吧...'),
    };
    await back();
    expect({ shown, at: at(), alerts: jest.mocked(showAlert).mock.calls }).toEqual({
      shown: { gone: true, input: null },
      at: 'Tab/Feed',
      alerts: [],
    });
  });
});

describe('leaving and adding', () => {
  // Ending and leaving are two steps with one dislike each, so the same request is expected once
  // after the alert and twice at the end. The match itself is left at the first step.
  it('back → "结束对话" keeps the screen on the end view; back again leaves to the chat list; one skip at each step', async () => {
    const { sent, at, back } = await renderMatchChat();
    await back();
    // Kept before the button is pressed, so that the later check is of the alert as it was asked.
    const asked = lastAlert();
    await pressInAlert(END_ACTION);
    const afterEnd = {
      at: at(),
      ended: screen.queryByText('本次聊天已结束') !== null,
      input: screen.queryByPlaceholderText('说点什么吧...'),
      left: bodies(sent, LEAVE),
      dislikes: bodies(sent, DISLIKE),
    };
    // The chat has ended by now, so this back asks nothing: the number of alerts stays at 1.
    await back();
    expect({
      asked: [asked.title, asked.message, asked.buttons.map((b) => [b.text, b.style])],
      afterEnd,
      finally: {
        at: at(),
        dislikes: bodies(sent, DISLIKE),
        alerts: jest.mocked(showAlert).mock.calls.length,
      },
    }).toEqual({
      asked: [
        END_TITLE,
        '',
        [
          ['取消', 'cancel'],
          [END_ACTION, 'destructive'],
        ],
      ],
      afterEnd: {
        at: 'ChatPage',
        ended: true,
        input: null,
        left: [{ matchId: MATCH_ID }],
        dislikes: [{ cardId: PARTNER.cardId, scene: 'MATCH' }],
      },
      finally: {
        at: 'Tab/ChatList',
        dislikes: [
          { cardId: PARTNER.cardId, scene: 'MATCH' },
          { cardId: PARTNER.cardId, scene: 'MATCH' },
        ],
        alerts: 1,
      },
    });
  });

  // The second that passes after "取消" takes the countdown from 180 to 179, which proves that the
  // chat still runs and not merely that its screen is open.
  it('"取消" keeps the chat running', async () => {
    const { sent, at, back } = await renderMatchChat();
    await back();
    await pressInAlert('取消');
    await tick(1000);
    expect({
      at: at(),
      input: screen.queryByPlaceholderText('说点什么吧...') !== null,
      countdown: countdown(),
      calls: [bodies(sent, LEAVE), bodies(sent, DISLIKE)],
    }).toEqual({ at: 'ChatPage', input: true, countdown: '剩余179秒', calls: [[], []] });
  });

  it('"加好友" likes the partner and opens their QQ card 200 ms later; leaving afterwards skips nobody', async () => {
    const { sent, at, back } = await renderMatchChat();
    // The partner's leaving ends the chat first, so the later back goes straight to the chat list
    // without an alert.
    await act(async () =>
      socket().serverEmit('Leave', JSON.stringify({ matchId: MATCH_ID, userId: PARTNER.id })),
    );
    fireEvent.press(screen.getByRole('button', { name: '加好友' }));
    // The wait is tested at its edge: at 199 ms nothing has been opened, and one more millisecond
    // opens the card.
    await tick(199);
    const early = jest.mocked(Linking.openURL).mock.calls.length;
    await tick(1);
    await back();
    // The number in the opened address is the `qqNumber` from the reply to the like, so the like
    // has to be answered before the card can open.
    expect({
      likes: bodies(sent, LIKE),
      early,
      opened: jest.mocked(Linking.openURL).mock.calls,
      at: at(),
      dislikes: bodies(sent, DISLIKE),
    }).toEqual({
      likes: [{ cardId: PARTNER.cardId, scene: 'MATCH' }],
      early: 0,
      opened: [
        [
          'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=99887766&card_type=person&source=sharecard',
        ],
      ],
      at: 'Tab/ChatList',
      dislikes: [],
    });
  });

  it('with no greetings left "加好友" opens Share and likes nobody; leaving afterwards skips nobody', async () => {
    // `undefined` keeps the default route params, so only the card differs from the usual setup.
    const { sent, at, back } = await renderMatchChat(undefined, { remainFreeTimes: 0 });
    await act(async () =>
      socket().serverEmit('Leave', JSON.stringify({ matchId: MATCH_ID, userId: PARTNER.id })),
    );
    fireEvent.press(screen.getByRole('button', { name: '加好友' }));
    // Longer than the 200 ms that the card takes to open in the test above, so a like that came
    // late would be counted too.
    await tick(300);
    const onShare = at();
    // Share lies above the chat, so the first back returns to the chat and only the second one
    // leaves it.
    await back();
    const backOnChat = at();
    await back();
    expect({
      onShare,
      backOnChat,
      at: at(),
      likes: bodies(sent, LIKE),
      dislikes: bodies(sent, DISLIKE),
    }).toEqual({
      onShare: 'Share',
      backOnChat: 'ChatPage',
      at: 'Tab/ChatList',
      likes: [],
      dislikes: [],
    });
  });

  it('"举报对方 " opens the report reasons and sends the chosen one for this match, with the thanks', async () => {
    const { sent } = await renderMatchChat();
    await act(async () =>
      socket().serverEmit('Leave', JSON.stringify({ matchId: MATCH_ID, userId: PARTNER.id })),
    );
    fireEvent.press(screen.getByRole('button', { name: '举报对方' }));
    // The reason and the button are looked up inside the dialog, so the same words elsewhere on
    // the screen cannot be pressed by mistake.
    const dialog = screen.getByLabelText('举报理由');
    fireEvent.press(within(dialog).getByText('TA发广告'));
    fireEvent.press(within(dialog).getByText('举报'));
    await tick(0);
    // Other toasts are filtered out. Comparing the whole list then shows that the thanks came
    // exactly once and for one second.
    expect({
      reports: bodies(sent, REPORT),
      toasts: jest.mocked(Toast.show).mock.calls.filter(([text]) => text === REPORTED),
    }).toEqual({
      reports: [{ matchId: MATCH_ID, reason: 'TA发广告', targetUserId: PARTNER.id }],
      toasts: [[REPORTED, { duration: 1000 }]],
    });
  });
});
