/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { io } from 'socket.io-client';
import { Animated, Easing, View } from 'react-native';

import type { MatchMember } from '../../../../api/types';
import { getMatchTip } from '../../../../config/constants';
import { sync } from '../../../../api';
import { showAlert, type AlertButton } from '../../../../platform/alert';
import { createAppStore } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import type { FakeSocket } from '../../../../test/fakeSocket';
import { renderScreen } from '../../../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../../../test/routes';
import { Match } from './Match';
import { COUNT_MS, TIP_MS } from '../../../../state/waitingRoom';

/**
 * These are typed out here instead of imported from the screen, so a changed wording in the screen
 * makes the tests fail.
 */
const MATCHING = '正在匹配...';
const GIVE_UP_TITLE = '真的要放弃匹配吗？';
const WAIT_MORE = '再等等';
const GIVE_UP = '放弃缘分';
/** The waiting room's three tips, in their order. */
const MATCH_TIPS = [
  '每天匹配机会有限，要珍惜每一次来之不易的缘分哟',
  '聊天中收到骚扰？点击举报，我们会严惩大坏蛋',
  '如果喜欢对方，可在聊天结束后加对方为好友哦💕',
];

// Jest lifts these mock calls above the imports, so the factories fetch what they need with
// require. The storage lives in memory, while the real key names are kept.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('socket.io-client', () => require('../../../../test/fakeSocket').fakeSocketIo);
// The real draw unless a test scripts the tips.
jest.mock('../../../../config/constants', () => {
  // The rest of the module stays real. Wrapping the draw in a mock function lets the tips test
  // script it and leaves the other tests with its usual behaviour.
  const actual = jest.requireActual('../../../../config/constants');
  return { ...actual, getMatchTip: jest.fn(actual.getMatchTip) };
});

/**
 * Keys in the form that routeOf gives a request, used both to serve answers and to count what was
 * sent. The join goes to another host, so its key holds the full URL.
 */
const START = 'POST /matches/start';
const CANCEL = 'POST /matches/cancel';
const COUNT = 'GET /matches/waitingCount';
const GET_BY_ID = 'POST /matches/getById';
const JOIN = 'POST https://sync.prod.test/1.0/sync/join';

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

const MEMBERS: MatchMember[] = [
  { id: 'u1', nickName: '小糖', avatarUrl: 'https://files.test/avatar.png', cardId: 'c1' },
  { id: 'u9', nickName: '港友', avatarUrl: 'https://files.test/u9.png', cardId: 'c9' },
];
const GREETING = '你最喜欢的季节是什么？';

/** Waiting counts answered in turn; a number, null, or a failing status. */
function counts(...answers: (number | null | 'fail')[]): Route {
  // The last answer repeats once the list is used up: counts(5, 4) gives 5, 4, 4 and so on, and
  // counts(null) gives null for every poll.
  let i = 0;
  return () => {
    const answer = answers[Math.min(i++, answers.length - 1)];
    return answer === 'fail' ? { status: 422, data: { error: '稍后再试' } } : ok({ waitingCount: answer });
  };
}

/**
 * The given routes are spread last, so a test replaces just the defaults it names. By default
 * queueing succeeds and the count is null, which leaves the queue line hidden.
 */
function serve(routes: Record<string, Route> = {}) {
  return serveRoutes({
    [START]: ok({ waiting: true }),
    [CANCEL]: ok(),
    [JOIN]: ok(),
    [COUNT]: counts(null),
    ...routes,
  });
}

const sentTo = (sent: SentRequest[], route: string) => sent.filter((request) => routeOf(request) === route);

/**
 * In order of creation. The io mock is cleared before each test, so index 0 is the first
 * connection of the running test and at(-1) the newest.
 */
const sockets = () => jest.mocked(io).mock.results.map((result) => result.value as FakeSocket);

/** Stands in for the match chat: its parameters as text, to compare whole. */
function ChatStandIn() {
  const { params } = useRoute();
  return (
    <View testID="chat">
      <View testID="chat-params" accessibilityHint={JSON.stringify(params)} />
    </View>
  );
}
/**
 * Serves both the Home and the Tab route, so tests tell the two apart by the route name in the
 * stack.
 */
const Home = () => <View testID="home" />;

type StackRoute = { name: string; params?: object };

/** The waiting room above a home screen, as a link opens it on top of the main stack. */
function renderRoom({
  gender = 'FEMALE',
  params,
  alone = false,
}: { gender?: string; params?: object; alone?: boolean } = {}) {
  // The own card must be in the store before rendering, as the queue line takes its gender word
  // from it. With `alone` the room sits at index 0 and has nothing to go back to; otherwise it is
  // at index 1, above Home.
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ gender: gender as 'FEMALE' }));
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const Stack = createStackNavigator();
  const utils = renderScreen(
    <NavigationContainer
      ref={navigation}
      initialState={
        alone
          ? { index: 0, routes: [{ name: 'Match', params }] }
          : { index: 1, routes: [{ name: 'Home' }, { name: 'Match', params }] }
      }
    >
      <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Match" component={Match} />
        <Stack.Screen name="ChatPage" component={ChatStandIn} />
        <Stack.Screen name="Tab" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // Drops the generated route keys and leaves out missing params, so that whole stacks can be
  // compared with plain literals.
  const stack = (): StackRoute[] =>
    navigation.getRootState()!.routes.map(({ name, params: p }) => (p ? { name, params: p } : { name }));
  // Goes through the navigator's removal event, so the room can hold it back; afterwards the stack
  // may be unchanged and a question open.
  const back = () => act(async () => navigation.goBack());
  return { ...utils, navigation, stack, back };
}

/** Advances the fake clock and lets the requests it starts settle. */
const tick = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

const queueLine = () => screen.queryByText(/^你前面还有/);
type Node = string | { children: Node[] };
/**
 * Walks the rendered tree depth first and joins its strings, so "你前面还有", a nested "4" and "位女生在排队"
 * come out as one sentence.
 */
const textOf = (node: Node): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));
/** The queue line as one text (its count is a nested text), or null when it is not shown. */
const queueText = () => {
  const line = queueLine();
  return line ? textOf(line as unknown as Node) : null;
};
const lastAlert = () => {
  // Before the first alert there is no call to read: the title is then undefined and the button
  // list empty, so a comparison fails with a readable difference instead of a crash.
  const calls = jest.mocked(showAlert).mock.calls;
  const [title, message, buttons] = calls[calls.length - 1] ?? [];
  return { title, message, buttons: (buttons ?? []) as AlertButton[] };
};
const press = (text: string) =>
  act(async () => {
    // A button without a handler does nothing here, which is just what "再等等" relies on: it closes
    // the question and leaves the room as it is.
    lastAlert()
      .buttons.find((button) => button.text === text)
      ?.onPress?.();
  });

/**
 * Speaks on the newest connection and sends the payload as JSON text, which the receiver has to
 * parse. The join request and the navigation follow asynchronously, so callers run tick(0) before
 * they look at the stack.
 */
function emitFound(matchId = 'abcdef0123456789') {
  act(() => {
    sockets()
      .at(-1)!
      .serverEmit('Found', JSON.stringify({ matchId, greeting: GREETING, members: MEMBERS }));
  });
}

beforeEach(() => {
  // The fake clock has to be in place before a room is rendered, or its polling and tip timers
  // would run in real time and tick could not move them.
  jest.useFakeTimers();
  // Clearing forgets earlier calls and results but keeps the implementation, so io still yields
  // fake sockets.
  jest.mocked(io).mockClear();
  jest.mocked(showAlert).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on Animated, so that they do not reach into later tests.
  jest.restoreAllMocks();
});

describe('waiting count', () => {
  it('shows no queue line before the first count, only the matching text and a tip', async () => {
    const sent = serve({ [COUNT]: counts(3) });
    renderRoom();
    // One millisecond short of the first poll. No request has gone out yet, which shows that the
    // count is first asked after a full interval and not on opening.
    await tick(COUNT_MS - 1);
    expect({
      matching: screen.getByText(MATCHING).props.children,
      queue: queueLine(),
      tipIsKnown: MATCH_TIPS.some((tip) => screen.queryByText(`tips: ${tip}`)),
      countRequests: sentTo(sent, COUNT).length,
    }).toEqual({ matching: MATCHING, queue: null, tipIsKnown: true, countRequests: 0 });
    // The missing millisecond completes the interval; the request is sent and its answer shown
    // within this one tick.
    await tick(1);
    expect(queueLine()).toHaveTextContent('你前面还有3位女生在排队');
  });

  it('keeps the count on null and on failure, shows 0 and then asks no more', async () => {
    // The 7 is bait: it would appear if a sixth request were sent after the 0.
    const sent = serve({ [COUNT]: counts(4, null, 'fail', 2, 0, 7) });
    renderRoom();
    const seen: (string | null)[] = [];
    // Eight intervals for five expected requests. The answers 4, null, fail, 2, 0 show as 4, 4, 4,
    // 2, 0, and the three spare rounds must leave the 0 standing.
    for (let i = 0; i < 8; i++) {
      await tick(COUNT_MS);
      seen.push(queueText());
    }
    const line = (n: number) => `你前面还有${n}位女生在排队`;
    expect(seen).toEqual([line(4), line(4), line(4), line(2), line(0), line(0), line(0), line(0)]);
    // After the 0 nothing more is asked.
    expect(sentTo(sent, COUNT)).toHaveLength(5);
  });

  // Only "FEMALE" gives 女生; the empty gender falls to 男生 like "MALE", as the screen tests for that
  // one value.
  it.each([
    ['FEMALE', '女生'],
    ['MALE', '男生'],
    ['', '男生'],
  ])('the own card of gender "%s" gives the word %s', async (gender, word) => {
    serve({ [COUNT]: counts(1) });
    renderRoom({ gender });
    await tick(COUNT_MS);
    expect(queueLine()).toHaveTextContent(`你前面还有1位${word}在排队`);
  });
});

describe('tips', () => {
  it('draws a new tip every 3000 ms', async () => {
    serve();
    // Neighbouring draws differ, so every change is visible. Each call takes the next entry, so an
    // extra draw on a mere re-render would shift the sequence and fail the test.
    const draws = [0, 1, 2, 0];
    let i = 0;
    jest.mocked(getMatchTip).mockImplementation(() => MATCH_TIPS[draws[Math.min(i++, draws.length - 1)]]);
    renderRoom();
    const shown: string[] = [];
    // Gives -1 when none of the known tips is on screen; the recorded entry is then undefined and
    // the comparison fails.
    const current = () => MATCH_TIPS.findIndex((tip) => screen.queryByText(`tips: ${tip}`));
    shown.push(MATCH_TIPS[current()]);
    // Stopping at TIP_MS - 1 and then adding 1 pins the moment of change: tip 0 is still there
    // just before the interval ends, tip 1 right at its end, tip 2 one full interval later.
    await tick(TIP_MS - 1);
    shown.push(MATCH_TIPS[current()]);
    await tick(1);
    shown.push(MATCH_TIPS[current()]);
    await tick(TIP_MS);
    shown.push(MATCH_TIPS[current()]);
    expect(shown).toEqual([MATCH_TIPS[0], MATCH_TIPS[0], MATCH_TIPS[1], MATCH_TIPS[2]]);
  });
});

describe('pulse', () => {
  it('runs 0 → 1 in 1000 ms for ever on the animation thread, and stops with the screen', async () => {
    serve();
    // The spies call through to the real functions. They have to be set before rendering, because
    // the pulse starts in an effect when the avatar mounts.
    const loop = jest.spyOn(Animated, 'loop');
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = renderRoom();
    await tick(0);
    // Takes the second argument of the first timing call, which is the configuration of the pulse.
    const [[, config]] = timing.mock.calls;
    const running = loop.mock.results[0].value as Animated.CompositeAnimation;
    // The running animation exists only after mounting, and its stop must be watched before the
    // unmount that is expected to call it.
    const stop = jest.spyOn(running, 'stop');
    unmount();
    expect({ config, loops: loop.mock.calls.length, stops: stop.mock.calls.length }).toEqual({
      config: { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true },
      loops: 1,
      stops: 1,
    });
  });
});

describe('entering a match', () => {
  it('a new match: queues after the socket listens, and "Found" replaces the room by the chat', async () => {
    const sent = serve();
    const { stack, back } = renderRoom();
    // Advancing by 0 ms lets effects and pending promises finish without reaching the next poll or
    // tip.
    await tick(0);
    expect(sentTo(sent, START)).toHaveLength(1);
    // A socket event without a handler is lost, so "Found" has to be registered before connecting;
    // a pair announced right away would otherwise be missed.
    expect(sockets()[0].registeredBeforeConnect).toContain('Found');
    emitFound('abcdef0123456789');
    await tick(0);
    expect(sentTo(sent, JOIN).map((request) => (request.data as { path: string }).path)).toEqual([
      'deroZazez:abcdef0123456789',
    ]);
    expect(stack()).toEqual([
      { name: 'Home' },
      // The id goes along, so that a reload of the chat finds the match again.
      { name: 'ChatPage', params: { greeting: GREETING, members: MEMBERS, matchId: 'abcdef0123456789' } },
    ]);
    // The room was replaced, not covered, so one step back from the chat lands on Home. Zero
    // alerts also show that this replacement passed the room's leaving question.
    await back();
    expect({ stack: stack(), alerts: jest.mocked(showAlert).mock.calls.length }).toEqual({
      stack: [{ name: 'Home' }],
      alerts: 0,
    });
  });

  it('a connection replaced after queueing is answered by a listening one; the queue is not joined twice', async () => {
    const sent = serve();
    const { stack } = renderRoom();
    await tick(0);
    // The main stack's start-up puts a connection of its own in place, without a "Found" handler.
    act(() => {
      // From here the open connection is one the room did not make. "Found" on it reaches nobody,
      // which is why the stack in `before` still ends with the room.
      sync.closeSocket();
      sync.initSocket();
    });
    const replaced = sockets().at(-1)!;
    // The service announces the pair on the only open connection, and again to a later one.
    emitFound();
    await tick(0);
    const before = stack().map((route) => route.name);
    // By the end of this tick the room has put its own listening connection in place, so the next
    // emitFound goes to the third socket.
    await tick(0);
    emitFound();
    await tick(0);
    // Three sockets in order: the room's first one, the one put in between without a handler, and
    // the listening successor that alone stays open. A single start request shows that listening
    // again does not queue again.
    expect({
      before,
      after: stack().map((route) => route.name),
      starts: sentTo(sent, START).length,
      sockets: sockets().map((socket) => ({ open: socket.connected, listens: socket.handlers.has('Found') })),
      replacedClosed: replaced.closed,
    }).toEqual({
      before: ['Home', 'Match'],
      after: ['Home', 'ChatPage'],
      starts: 1,
      sockets: [
        { open: false, listens: true },
        { open: false, listens: false },
        { open: true, listens: true },
      ],
      replacedClosed: true,
    });
  });

  it('a match by id: loads it, pushes the chat above the room, and the room leaves without asking', async () => {
    const sent = serve({
      [GET_BY_ID]: ok({
        id: 'fedcba9876543210',
        greeting: GREETING,
        members: MEMBERS,
        remainingSeconds: 42.7,
      }),
    });
    const { stack, back } = renderRoom({ params: { matchId: 'fedcba9876543210' } });
    await tick(0);
    // No start request is sent, as the match already exists. The room stays in the stack below the
    // chat, and the 42.7 remaining seconds arrive there unrounded.
    expect({
      getById: sentTo(sent, GET_BY_ID).map((request) => request.data),
      joined: sentTo(sent, JOIN).map((request) => (request.data as { path: string }).path),
      started: sentTo(sent, START).length,
      stack: stack(),
    }).toEqual({
      getById: [{ id: 'fedcba9876543210' }],
      joined: ['deroZazez:fedcba9876543210'],
      started: 0,
      stack: [
        { name: 'Home' },
        { name: 'Match', params: { matchId: 'fedcba9876543210' } },
        {
          name: 'ChatPage',
          params: {
            greeting: GREETING,
            members: MEMBERS,
            remainingSeconds: 42.7,
            matchId: 'fedcba9876543210',
          },
        },
      ],
    });
    // The first step back removes just the chat and uncovers the room; the second removes the
    // room, and this time neither a question nor a cancel request follows.
    await back();
    expect(stack().map((route) => route.name)).toEqual(['Home', 'Match']);
    await back();
    expect({
      stack: stack(),
      alerts: jest.mocked(showAlert).mock.calls.length,
      cancels: sentTo(sent, CANCEL).length,
    }).toEqual({
      stack: [{ name: 'Home' }],
      alerts: 0,
      cancels: 0,
    });
  });

  it('a match that cannot be loaded leaves the user waiting, and leaving still asks and cancels', async () => {
    // The failed load must not count as a found match: the room stays, and its leaving question
    // has to remain in force until "放弃缘分" is pressed.
    const sent = serve({ [GET_BY_ID]: { status: 422, data: { error: '匹配不存在' } } });
    const { stack, back } = renderRoom({ params: { matchId: 'fedcba9876543210' } });
    await tick(0);
    expect(stack().map((route) => route.name)).toEqual(['Home', 'Match']);
    expect(screen.getByText(MATCHING)).toBeTruthy();
    await back();
    expect(lastAlert().title).toBe(GIVE_UP_TITLE);
    await press(GIVE_UP);
    await tick(0);
    expect({ stack: stack(), cancels: sentTo(sent, CANCEL).length }).toEqual({
      stack: [{ name: 'Home' }],
      cancels: 1,
    });
  });
});

describe('leaving while waiting', () => {
  it('asks first; "再等等" keeps the room, the queue and the polling as they were', async () => {
    // Different numbers for the two polls: seeing 4 after "再等等" proves that polling went on, since
    // a stopped poll would still show 5.
    const sent = serve({ [COUNT]: counts(5, 4) });
    const { stack, back } = renderRoom();
    await tick(COUNT_MS);
    await back();
    expect(lastAlert()).toEqual({
      title: GIVE_UP_TITLE,
      message: '',
      buttons: [
        { text: WAIT_MORE, style: 'cancel' },
        { text: GIVE_UP, style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await press(WAIT_MORE);
    await tick(COUNT_MS);
    expect({
      stack: stack().map((route) => route.name),
      cancels: sentTo(sent, CANCEL).length,
      socketOpen: sockets().map((socket) => socket.connected),
      counts: sentTo(sent, COUNT).length,
      line: queueText(),
    }).toEqual({
      stack: ['Home', 'Match'],
      cancels: 0,
      socketOpen: [true],
      counts: 2,
      line: '你前面还有4位女生在排队',
    });
    // Still in the queue: a partner found now still opens the chat.
    emitFound();
    await tick(0);
    expect(stack().map((route) => route.name)).toEqual(['Home', 'ChatPage']);
  });

  it('"放弃缘分" closes the socket, posts the cancel and leaves at once', async () => {
    let cancelled: () => void = () => undefined;
    // The cancel answers only later: leaving does not wait for it.
    const held = new Promise<Reply>((resolve) => {
      // Keeps the resolver, so the test decides when the cancel request is answered.
      cancelled = () => resolve(ok());
    });
    const sent = serve({ [CANCEL]: (() => held) as unknown as Route });
    const { stack, back } = renderRoom();
    await tick(0);
    await back();
    await press(GIVE_UP);
    // The answer is still held back at this point, so Home being on top shows that leaving did not
    // wait for it.
    expect({
      stack: stack(),
      cancels: sentTo(sent, CANCEL).length,
      socketOpen: sockets().map((socket) => socket.connected),
    }).toEqual({ stack: [{ name: 'Home' }], cancels: 1, socketOpen: [false] });
    // Answers the request at the end, inside act, so that its late effects settle before the test
    // is over.
    await act(async () => cancelled());
  });

  it('a partner found while the question is open lets the next removal pass', async () => {
    serve();
    const { stack, navigation } = renderRoom({});
    await tick(0);
    // A removal by an action (not the back arrow) is held too.
    await act(async () => navigation.dispatch({ type: 'POP', payload: { count: 1 } }));
    // One alert means that the pop was caught. The found partner then replaces the room with the
    // question still open, and the count has to stay at 1.
    expect(jest.mocked(showAlert)).toHaveBeenCalledTimes(1);
    emitFound();
    await tick(0);
    expect({
      stack: stack().map((route) => route.name),
      alerts: jest.mocked(showAlert).mock.calls.length,
    }).toEqual({
      stack: ['Home', 'ChatPage'],
      alerts: 1,
    });
  });
});

describe('the "取消匹配" button', () => {
  // Looks the button up by role and accessible name, so the test also breaks when the label is
  // lost to screen readers.
  const pressCancel = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: '取消匹配' })));

  it.each([
    { alone: false, left: [{ name: 'Home' }] },
    // Opened as the stack's only screen, it gives way to the feed tab.
    { alone: true, left: [{ name: 'Tab', params: { screen: 'Feed' } }] },
  ])('asks like leaving, and "放弃缘分" cancels and leaves (alone: $alone)', async ({ alone, left }) => {
    // Both ways out meet the same question first. With Home below, the held step is a goBack;
    // alone, it is a replace by the tabs, and "放弃缘分" must let either one through.
    const sent = serve();
    const { stack } = renderRoom({ alone });
    await tick(0);
    expect(screen.getByText('取消匹配')).toBeTruthy();
    await pressCancel();
    expect(lastAlert()).toEqual({
      title: GIVE_UP_TITLE,
      message: '',
      buttons: [
        { text: WAIT_MORE, style: 'cancel' },
        { text: GIVE_UP, style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await press(GIVE_UP);
    expect({
      stack: stack(),
      cancels: sentTo(sent, CANCEL).length,
      socketOpen: sockets().map((socket) => socket.connected),
    }).toEqual({ stack: left, cancels: 1, socketOpen: [false] });
  });

  it('"再等等" keeps the room and the queue', async () => {
    const sent = serve();
    const { stack } = renderRoom();
    await tick(0);
    await pressCancel();
    // The button has no handler, so the held removal is simply dropped: no cancel request goes out
    // and the socket stays open.
    await press(WAIT_MORE);
    expect({
      stack: stack().map((route) => route.name),
      cancels: sentTo(sent, CANCEL).length,
      socketOpen: sockets().map((socket) => socket.connected),
    }).toEqual({ stack: ['Home', 'Match'], cancels: 0, socketOpen: [true] });
  });
});
