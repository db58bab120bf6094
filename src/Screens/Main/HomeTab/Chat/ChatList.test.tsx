/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { io } from 'socket.io-client';

import type { ConversationRecord } from '../../../../api/types';
import { Toast } from '../../../../components';
import { navigate } from '../../../../navigation/service';
import { Tabs } from '../../../../navigation/Tabs';
import { showAlert, type AlertButton } from '../../../../platform/alert';
import { readCounter, unreadCountAtom, writeCounter } from '../../../../store/counters';
import { createAppStore } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard, makeConversation } from '../../../../test/factories';
import type { FakeSocket } from '../../../../test/fakeSocket';
import { heldReply, renderScreen } from '../../../../test/renderScreen';
import { renderInStack } from '../../../../test/renderInStack';
import { routeOf, serveRoutes, type Route } from '../../../../test/routes';
import { ChatList } from './ChatList';
import { keepUnchanged } from '../../../../state/chatListPaging';
import { takeFirstMessages } from '../../../../state/firstMessages';

// Jest lifts these mock calls above the imports, so a factory cannot use the imported bindings and
// has to require what it needs itself. STORAGE_KEYS stays the real one, so code under test reads
// and writes the same keys as in the app, just in memory.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
// Nothing is drawn for a toast here; the deletion tests read the recorded calls, including their
// order and options.
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// A press on a row is recorded, not carried out, so the list stays mounted and the test can
// inspect the route name and parameters.
jest.mock('../../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
}));
// io has to remain a Jest mock function, because the socket helpers below find the connections
// through its recorded results.
jest.mock('socket.io-client', () => require('../../../../test/fakeSocket').fakeSocketIo);
// The feed tab sits beside the chat tab in the tab bar tests; its own requests are not the point here.
jest.mock('../Feed', () => ({ Feed: () => null }));

/**
 * These strings serve both as keys of the route table and as the values routeOf gives for a sent
 * request, so method and path must match exactly in both uses.
 */
const PAGINATE = 'POST /conversations/paginate';
const UNREAD = 'GET /conversations/unreadCount';
const MESSAGES = 'POST /conversations/messages/paginate';
const DELETE = 'POST /conversations/delete';

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

/** 2024-03-05 09:30 on the device's clock: the list's "today". */
const NOW = new Date(2024, 2, 5, 9, 30).getTime();
const MINUTE = 60_000;

/**
 * Two calls with the same n give equal but separate objects, so expectations on a user must
 * compare by value, as the navigation check does with friend(2).
 */
const friend = (n: number) => ({
  id: `u${n}`,
  nickName: `港友${n}`,
  avatarUrl: `https://files.test/u${n}.png`,
});

/** Conversation n: n unread messages, the last one "第n条" sent n minutes before NOW. */
function conv(n: number, overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  // The last message has the other user as its sender, so an announced conv(n) counts as a message
  // from someone else. Overrides are spread last and replace top-level fields whole: a lastMessage
  // override has to bring its id, text, time and user.
  const user = friend(n);
  return makeConversation({
    id: `conv${n}`,
    unreadCount: n,
    user,
    lastMessage: { id: `m${n}`, text: `第${n}条`, createTime: NOW - n * MINUTE, user },
    ...overrides,
  });
}

/**
 * Leaving out loadMoreKey yields undefined, which the list treats like an empty key: no further
 * page.
 */
const page = (conversations: ConversationRecord[], loadMoreKey?: string) =>
  ok({ conversations, loadMoreKey });

/**
 * A test's own routes are spread last and win over the two defaults. The returned array keeps
 * growing as requests go out, so it can be read after later steps. Calling this again within a
 * test swaps the answers for the requests that follow.
 */
function serve(routes: Record<string, Route>): SentRequest[] {
  return serveRoutes({ [UNREAD]: ok({ unreadCount: 0 }), [DELETE]: ok(), ...routes });
}

/** What a route answers to a request; a held reply's route answers later. */
const answerOf = (route: Route, request: SentRequest) =>
  typeof route === 'function' ? route(request) : route;

/**
 * Bodies come in the order sent, so an expectation on them checks both the number and the sequence
 * of requests.
 */
const bodies = (sent: SentRequest[], route: string) =>
  sent.filter((r) => routeOf(r) === route).map((r) => r.data);

/** Lets requests answer and the list draw; the list batches its cell updates over 50 ms. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

/** Each shown row as its visible texts: name|time|last message|badge. */
function rows(): string[] {
  // Only non-empty texts match, so a row without a badge ends after its message: "港友1|00:00|嗨" has
  // three parts, "港友1|09:29|第1条|1" has four.
  return within(screen.getByTestId('chat-list'))
    .queryAllByRole('button')
    .map((row) =>
      within(row)
        .queryAllByText(/./)
        .map((text) => text.props.children)
        .join('|'),
    );
}

/**
 * One entry per io() call, oldest first. Replaced connections stay in the array, which lets a test
 * check that they were closed.
 */
const sockets = () => jest.mocked(io).mock.results.map((r) => r.value as FakeSocket);
/**
 * The cast hides undefined: this needs a rendered list that has already opened its connection.
 */
const currentSocket = () => sockets().at(-1) as FakeSocket;

function announce(...events: ConversationRecord[]) {
  // The payload travels as JSON text, as the listener expects it. Emitting all events inside one
  // act makes them arrive before React draws again, which the test of two events in one go depends
  // on.
  act(() => events.forEach((event) => currentSocket().serverEmit('NEW_MESSAGE', JSON.stringify(event))));
}

/**
 * Holds the handler registered last; until something subscribes, calling it does nothing.
 */
let appStateChange: (state: AppStateStatus) => void = () => undefined;
beforeEach(() => {
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  // The spy keeps the handler instead of subscribing, so a test can play a change to background or
  // foreground by calling appStateChange.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  // The counter lives outside the store that a test creates, so a value from one test would
  // otherwise show up in the next. Tests that expect 0 before the first count arrives rely on
  // this.
  writeCounter(unreadCountAtom, 0);
});
afterEach(() => jest.restoreAllMocks());

// Only the clock is fixed: the requests and React still run on real timers.
const REAL_TIMERS = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

describe('the list', () => {
  // With Date fixed at 09:30, a message n minutes old has a known label: conv(1) shows 09:29. The
  // timers must stay real because settle waits on a setTimeout that would never fire if it were
  // faked. The spread makes a mutable copy of the readonly tuple.
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  it('shows the first 70 in the service order and puts its unread total on the tab badge', async () => {
    const sent = serve({ [PAGINATE]: page([conv(1), conv(2)]), [UNREAD]: ok({ unreadCount: 3 }) });
    renderInStack(ChatList);
    await settle();
    expect(rows()).toEqual(['港友1|09:29|第1条|1', '港友2|09:28|第2条|2']);
    // A screen reader hears what the badge counts.
    expect(screen.getAllByRole('image').map((badge) => badge.props.accessibilityLabel)).toEqual([
      '1条未读',
      '2条未读',
    ]);
    expect(readCounter(unreadCountAtom)).toBe(3);
    // Once for gaining focus, once for the new connection: it may have missed a message meanwhile.
    expect(bodies(sent, PAGINATE)).toEqual([{ limit: 70 }, { limit: 70 }]);
  });

  it('"HH:mm" for a message of today, "MM月DD日" from yesterday on; no badge at 0', async () => {
    // Month numbers in the Date constructor start at 0, so 2 is March. The cases sit on the edges:
    // midnight today still shows a time, one minute earlier shows a date, and the same day and
    // minute a year before also shows a date, so the year counts in the comparison.
    const at = (n: number, createTime: number | string) =>
      conv(n, { unreadCount: 0, lastMessage: { id: `m${n}`, text: '嗨', createTime, user: friend(n) } });
    serve({
      [PAGINATE]: page([
        at(1, new Date(2024, 2, 5, 0, 0).getTime()),
        at(2, new Date(2024, 2, 4, 23, 59).getTime()),
        at(3, new Date(2023, 2, 5, 9, 30).getTime()),
        // The service may send its times as text.
        at(4, String(new Date(2024, 2, 5, 8, 5).getTime())),
      ]),
    });
    renderInStack(ChatList);
    await settle();
    expect(rows()).toEqual(['港友1|00:00|嗨', '港友2|03月04日|嗨', '港友3|03月05日|嗨', '港友4|08:05|嗨']);
    expect(screen.queryByTestId('chat-list-badge')).toBeNull();
  });

  it('pressing a row opens the direct chat on that conversation and its other user', async () => {
    serve({ [PAGINATE]: page([conv(1), conv(2)]) });
    renderInStack(ChatList);
    await settle();
    fireEvent.press(screen.getByText('港友2'));
    // The other user goes along with the conversation id, so the chat receives the name and avatar
    // without looking the conversation up.
    expect(navigate).toHaveBeenCalledWith('ChattingPage', { conversationId: 'conv2', otherside: friend(2) });
  });

  it("the press asks for that chat's newest page at once and keeps it for that chat only", async () => {
    const newest = { messages: [{ id: 'm9', text: '在吗', createTime: 1, user: friend(2) }] };
    const sent = serve({ [PAGINATE]: page([conv(1), conv(2)]), [MESSAGES]: ok(newest) });
    renderInStack(ChatList);
    await settle();
    fireEvent.press(screen.getByText('港友2'));
    // Taking hands over the promise of the request started by the press, so the chat can wait for
    // an answer that is still on its way.
    await expect(takeFirstMessages('conv2')).resolves.toEqual(newest);
    expect(sent.filter((r) => routeOf(r) === MESSAGES).map((r) => r.data)).toEqual([
      { conversationId: 'conv2', limit: 20 },
    ]);
    // A page can be taken once; the second take finds nothing.
    expect(takeFirstMessages('conv2')).toBeUndefined();
    fireEvent.press(screen.getByText('港友1'));
    // After a press on another chat the kept entry belongs to conv1, and asking for conv2 must not
    // hand out that chat's messages.
    expect(takeFirstMessages('conv2')).toBeUndefined();
  });

  it('tells that there is no conversation yet once the first answer is empty', async () => {
    // Both refreshes at mount meet this held route, so the list is still without an answer when
    // the spinner is checked. An empty list before the first answer must not be taken for having
    // no conversations.
    const first = heldReply(page([]));
    serve({ [PAGINATE]: first.route });
    renderInStack(ChatList);
    await settle();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('暂无聊天')).toBeNull();
    await first.release();
    await settle();
    expect(screen.getByText('暂无聊天')).toBeTruthy();
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });

  it('a first load that fails says so instead of "暂无聊天", and "重试" loads the list', async () => {
    let answer: Reply = { status: 503, data: {} };
    // The route reads the variable at each request, so reassigning answer below changes what "重试"
    // receives without serving the routes again.
    serve({ [PAGINATE]: () => answer });
    renderInStack(ChatList);
    await settle();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByText('暂无聊天')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    answer = page([conv(1)]);
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(rows()).toEqual(['港友1|09:29|第1条|1']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('a failed refresh keeps what was shown', async () => {
    let answer = page([conv(1), conv(2)]);
    serve({ [PAGINATE]: () => answer });
    const { leave, comeBack } = renderInStack(ChatList);
    await settle();
    // Set before leaving, so that the refresh triggered by coming back is the one that fails. The
    // rows already loaded must outlive that failure; the error text is for a first load.
    answer = { status: 500, data: {} };
    await leave();
    await comeBack();
    await settle();
    expect(rows()).toEqual(['港友1|09:29|第1条|1', '港友2|09:28|第2条|2']);
  });
});

describe('paging', () => {
  const endReached = async () => {
    // The test renderer does no layout and so never scrolls; the event has to be fired by hand.
    fireEvent(screen.getByTestId('chat-list'), 'endReached');
    await settle();
  };

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('a first page whose key is %s: reaching the end asks for nothing', async (_case, key) => {
    // Both forms of a missing key mean the same, and the two requests expected below are just the
    // ones made at mount.
    const sent = serve({ [PAGINATE]: page([conv(1)], key) });
    renderInStack(ChatList);
    await settle();
    await endReached();
    expect(bodies(sent, PAGINATE)).toEqual([{ limit: 70 }, { limit: 70 }]);
  });

  it('a key brings 20 more after it, below the shown ones; a page without a key ends the paging', async () => {
    const sent = serve({
      [PAGINATE]: (request) =>
        (request.data as { loadMoreKey?: string }).loadMoreKey === 'k2'
          ? page([conv(3)], '')
          : page([conv(1), conv(2)], 'k2'),
    });
    renderInStack(ChatList);
    await settle();
    await endReached();
    // The answer to k2 carried an empty key, so this second arrival at the end sends nothing: one
    // request with limit 20 is expected, not two.
    await endReached();
    expect(bodies(sent, PAGINATE)).toEqual([{ limit: 70 }, { limit: 70 }, { limit: 20, loadMoreKey: 'k2' }]);
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2', '港友3']);
  });

  it('the foot shows a spinner while a further page comes, not while a refresh runs', async () => {
    const more = heldReply(page([conv(3)], ''));
    // Reassigned below to a held reply, so the refreshes at mount answer at once while the one on
    // coming back stays open.
    let refreshing: Route = page([conv(1), conv(2)], 'k2');
    serve({
      [PAGINATE]: (request) =>
        (request.data as { loadMoreKey?: string }).loadMoreKey
          ? answerOf(more.route, request)
          : answerOf(refreshing, request),
    });
    const { leave, comeBack } = renderInStack(ChatList);
    await settle();
    const again = heldReply(page([conv(1), conv(2)], 'k2'));
    refreshing = again.route;
    await leave();
    await comeBack();
    await settle();
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2']);
    // The refresh is still unanswered here. The shown rows stay and no spinner appears, since that
    // one stands for a further page alone.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    await again.release();
    await settle();
    await endReached();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await more.release();
    await settle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2', '港友3']);
  });

  // Focus, a new connection and a deletion all refresh; any of them may start during a load-more.
  it('a refresh that starts during a load-more takes the foot spinner away; the page is then asked for again', async () => {
    // The interrupted page would bring 港友4 and the repeated one brings 港友3, so the rows tell which
    // of the two was used.
    const more = heldReply(page([conv(4)], ''));
    let furtherPages = 0;
    const sent = serve({
      [PAGINATE]: (request) => {
        if (!(request.data as { loadMoreKey?: string }).loadMoreKey) return page([conv(1), conv(2)], 'k2');
        furtherPages += 1;
        return furtherPages === 1 ? answerOf(more.route, request) : page([conv(3)], '');
      },
    });
    const { leave, comeBack } = renderInStack(ChatList);
    await settle();
    await endReached();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await leave();
    await comeBack();
    await settle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // The user was at the end: once the refresh is in, the next page comes after it.
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2', '港友3']);
    // The stale answer arrives last, after its replacement. It must neither append 港友4 nor bring
    // the spinner back.
    await more.release();
    await settle();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2', '港友3']);
    // In order: two refreshes at mount, the interrupted load-more, the refresh on focus, and the
    // same page asked for again with the key of the refreshed list.
    expect(bodies(sent, PAGINATE)).toEqual([
      { limit: 70 },
      { limit: 70 },
      { limit: 20, loadMoreKey: 'k2' },
      { limit: 70 },
      { limit: 20, loadMoreKey: 'k2' },
    ]);
  });

  it('a page that comes back after a refresh started is dropped: the refreshed list stands alone', async () => {
    const more = heldReply(page([conv(4)], ''));
    let first = [conv(1), conv(2)];
    let furtherPages = 0;
    serve({
      // The page asked for again after the refresh finds nothing more.
      [PAGINATE]: (request) =>
        (request.data as { loadMoreKey?: string }).loadMoreKey
          ? ++furtherPages === 1
            ? answerOf(more.route, request)
            : page([], '')
          : page(first, 'k2'),
    });
    const { leave, comeBack } = renderInStack(ChatList);
    await settle();
    await endReached();
    // The refresh brings a new conversation on top, so the final rows prove both that the refresh
    // was applied and that 港友4 from the old page was not added below it.
    first = [conv(3), conv(1), conv(2)];
    await leave();
    await comeBack();
    await settle();
    await more.release();
    await settle();
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友3', '港友1', '港友2']);
  });
});

describe('overlapping refreshes', () => {
  // At mount the list refreshes twice at once: on focus and when its connection comes up.
  it.each([
    ['the first answer comes first: it shows at once, the second replaces it', [0, 1], ['港友2', '港友1']],
    ['the second answer comes first: the first, older one is dropped', [1, 0], ['港友2', '港友1']],
  ])('%s', async (_case, order, expected) => {
    const replies = [heldReply(page([conv(1)])), heldReply(page([conv(2), conv(1)]))];
    let asked = 0;
    // Replies are handed out by the order of asking, whatever the order of release. There are two,
    // so a third list request would fail on a missing entry.
    const sent = serve({ [PAGINATE]: (request) => answerOf(replies[asked++].route, request) });
    renderInStack(ChatList);
    await settle();
    expect(bodies(sent, PAGINATE)).toEqual([{ limit: 70 }, { limit: 70 }]);
    await replies[order[0]].release();
    await settle();
    // If the older answer is released first it shows 港友1 for the time being. If the newer one
    // comes first, the final rows are there at once and must not change when the older one
    // follows.
    expect(rows().map((row) => row.split('|')[0])).toEqual(order[0] === 0 ? ['港友1'] : expected);
    await replies[order[1]].release();
    await settle();
    expect(rows().map((row) => row.split('|')[0])).toEqual(expected);
  });

  // The two refreshes at mount ask for the count at once; the later one's count is the newer.
  it.each([
    [
      'in the order asked, both lists shown: the first is older than the list, the second stands',
      false,
      [0, 1],
      [0, 5],
    ],
    ['the second first, both lists shown: the older count after it is dropped', false, [1, 0], [5, 5]],
    ['in the order asked, the first list shown: each in turn', true, [0, 1], [3, 5]],
    ['the second first, the first list shown: the older count after it is dropped', true, [1, 0], [5, 5]],
  ])('overlapping unread counts come %s', async (_case, secondListHeld, order, badges) => {
    // The first request will answer 3 and the second 5. A count is taken only if no newer count
    // has been applied and no newer list is shown: with both lists in, 3 is skipped and the badge
    // stays 0 until 5 comes; with the second list held, 3 still fits the shown list.
    const counts = [heldReply(ok({ unreadCount: 3 })), heldReply(ok({ unreadCount: 5 }))];
    const secondList = heldReply(page([conv(2), conv(1)]));
    let counted = 0;
    let listed = 0;
    const sent = serve({
      [PAGINATE]: (request) =>
        listed++ === 1 && secondListHeld ? answerOf(secondList.route, request) : page([conv(1)]),
      [UNREAD]: (request) => answerOf(counts[counted++].route, request),
    });
    renderInStack(ChatList);
    await settle();
    expect(sent.filter((r) => routeOf(r) === UNREAD)).toHaveLength(2);
    const seen: number[] = [];
    for (const which of order) {
      await counts[which].release();
      await settle();
      seen.push(readCounter(unreadCountAtom));
    }
    // Lets the held list in, so the closing check also covers that its arrival leaves the badge at
    // 5. In the cases without a held list nothing waits for it.
    await secondList.release();
    await settle();
    expect(seen).toEqual(badges);
    expect(readCounter(unreadCountAtom)).toBe(5);
  });

  it('the list does not wait for the unread count, and the badge follows it when it comes', async () => {
    // The count is held while the list answers at once; if the two were awaited together, no row
    // would be visible yet at the first check.
    const count = heldReply(ok({ unreadCount: 4 }));
    serve({ [PAGINATE]: page([conv(1)]), [UNREAD]: count.route });
    renderInStack(ChatList);
    await settle();
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1']);
    expect(readCounter(unreadCountAtom)).toBe(0);
    await count.release();
    await settle();
    expect(readCounter(unreadCountAtom)).toBe(4);
  });
});

describe('a refresh that brings what is shown', () => {
  const shown = [conv(1), conv(2), conv(3)];
  // Copies, as a new answer brings them: equal values, other objects.
  const again = (...records: ConversationRecord[]) => records.map((r) => JSON.parse(JSON.stringify(r)));

  it.each([
    ['the same conversations in the same order: the list itself stays', again(...shown), [0, 1, 2], true],
    [
      'one changed: the others stay, the changed one is the new',
      [...again(conv(1)), conv(2, { unreadCount: 9 }), ...again(conv(3))],
      [0, null, 2],
      false,
    ],
    [
      'reordered: the list is new, its conversations the shown ones',
      again(conv(3), conv(1), conv(2)),
      [2, 0, 1],
      false,
    ],
    ['one more: the new one comes as it came', again(conv(4), ...shown), [null, 0, 1, 2], false],
    ['one gone: the rest stay', again(conv(1), conv(3)), [0, 2], false],
  ])('%s', (_case, next, keptFrom, sameList) => {
    const result = keepUnchanged(shown, next);
    expect(result).toEqual(next);
    // indexOf compares by identity, so a position means the shown object itself was reused and
    // null means a new object. With the second record changed, the result is [0, null, 2].
    expect(result.map((record) => shown.indexOf(record)).map((i) => (i < 0 ? null : i))).toEqual(keptFrom);
    // When nothing changed even the array must be the shown one, so that setting it as state gives
    // React no reason to draw again.
    expect(result === shown).toBe(sameList);
  });

  it('nothing shown yet: the answer as it came', () => {
    const next = [conv(1)];
    expect(keepUnchanged([], next)).toBe(next);
  });
});

describe('new-message events', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  // Same conversation id as conv(n) but a new message at the fixed clock, so an updated row is
  // recognisable by 09:30 and 新消息.
  const fresh = (n: number, unreadCount: number) =>
    conv(n, {
      unreadCount,
      lastMessage: { id: `new${n}`, text: '新消息', createTime: NOW, user: friend(n) },
    });

  it.each([
    [
      'a conversation not yet listed goes in at the top',
      fresh(9, 1),
      ['港友9|09:30|新消息|1', '港友1|09:29|第1条|1', '港友2|09:28|第2条|2', '港友3|09:27|第3条|3'],
    ],
    [
      'a listed one moves to the top with the event’s unread count',
      fresh(3, 5),
      ['港友3|09:30|新消息|5', '港友1|09:29|第1条|1', '港友2|09:28|第2条|2'],
    ],
    [
      'the event replaces the row whole, a count of 0 included',
      fresh(2, 0),
      ['港友2|09:30|新消息', '港友1|09:29|第1条|1', '港友3|09:27|第3条|3'],
    ],
  ])('%s', async (_case, event, expected) => {
    serve({ [PAGINATE]: page([conv(1), conv(2), conv(3)]) });
    const { store } = renderInStack(ChatList);
    await settle();
    announce(event);
    expect(rows()).toEqual(expected);
    // The store keeps the latest event as parsed from the JSON text, hence equal by value and not
    // the same object.
    expect(store.getState().conversation).toEqual(event);
  });

  it('two events in one go both reach the top, the later one first', async () => {
    serve({ [PAGINATE]: page([conv(1), conv(2), conv(3)]) });
    renderInStack(ChatList);
    await settle();
    // The store's conversation entry holds a single event, so a list looking only at what is left
    // after the update would miss 港友3. Applied one by one, 3 goes to the top and then 2 above it:
    // 2, 3, 1.
    announce(fresh(3, 4), fresh(2, 6));
    expect(rows()).toEqual(['港友2|09:30|新消息|6', '港友3|09:30|新消息|4', '港友1|09:29|第1条|1']);
  });

  it('an event during a refresh stays on top of the answer that comes after it', async () => {
    serve({ [PAGINATE]: page([conv(1), conv(2)]) });
    const { leave, comeBack } = renderInStack(ChatList);
    await settle();
    // This answer still has the old message and count for 港友2. Were it to replace the list
    // outright, the row would fall back to 第2条 with badge 2.
    const late = heldReply(page([conv(1), conv(2)]));
    serve({ [PAGINATE]: late.route });
    await leave();
    await comeBack();
    // Must come after the refresh has started and before its release; that overlap is the case
    // being checked.
    announce(fresh(2, 3));
    await late.release();
    await settle();
    expect(rows()).toEqual(['港友2|09:30|新消息|3', '港友1|09:29|第1条|1']);
  });

  it('the event that was already in the store when the list appeared moves nothing', async () => {
    serve({ [PAGINATE]: page([conv(1), conv(2)]) });
    const store = createAppStore();
    // Puts an event in the store before the list mounts. Only changes seen after mounting may move
    // rows, so the count of 7 must not appear.
    await store.dispatch.conversation.setNewMessage(fresh(2, 7));
    renderInStack(ChatList, { store });
    await settle();
    expect(rows()).toEqual(['港友1|09:29|第1条|1', '港友2|09:28|第2条|2']);
  });
});

describe('the connection', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: [...REAL_TIMERS] }));
  afterEach(() => jest.useRealTimers());

  it('after a drop it asks the service again once connected, so messages sent meanwhile show up', async () => {
    let listed = [conv(1)];
    const sent = serve({ [PAGINATE]: () => page(listed) });
    renderInStack(ChatList);
    await settle();
    listed = [conv(7), conv(1)];
    act(() => currentSocket().dropTransport());
    await settle();
    expect(rows()).toEqual(['港友7|09:23|第7条|7', '港友1|09:29|第1条|1']);
    // Two requests at mount and one after the reconnect.
    expect(bodies(sent, PAGINATE)).toHaveLength(3);
  });

  it('each change between foreground and background replaces it by a fresh one that feeds the store', async () => {
    let listed = [conv(1)];
    serve({ [PAGINATE]: () => page(listed) });
    const { store } = renderInStack(ChatList);
    await settle();
    act(() => appStateChange('background'));
    await settle();
    // The old connection has to be closed as well as a new one opened; two live ones would deliver
    // each message twice.
    expect(sockets().map((s) => s.connected)).toEqual([false, true]);
    listed = [conv(4), conv(1)];
    act(() => appStateChange('active'));
    await settle();
    expect(sockets().map((s) => s.connected)).toEqual([false, false, true]);
    // Back in the app the list has what came while away.
    expect(rows()).toEqual(['港友4|09:26|第4条|4', '港友1|09:29|第1条|1']);
    // Goes through the newest socket, so this shows that the replacement has its own listener and
    // not just an open connection.
    announce(conv(5));
    expect(store.getState().conversation).toEqual(conv(5));
  });
});

describe('deleting', () => {
  const longPress = (name: string) => fireEvent(screen.getByText(name), 'longPress');

  // Looks in the latest alert only. Throwing on an unknown label keeps a misspelt one from passing
  // as a button that does nothing, since callers invoke onPress with an optional call.
  function alertButton(text: string): AlertButton {
    const button = jest
      .mocked(showAlert)
      .mock.calls.at(-1)?.[2]
      ?.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button ${text}`);
    return button;
  }

  it.each([
    ['港友2', '确定删除和港友2对话吗'],
    ['Momo 酱', '确定删除和Momo 酱对话吗'],
  ])('the alert for %p puts the nickname between the words, without spaces', async (nickName, title) => {
    serve({ [PAGINATE]: page([conv(1), conv(2, { user: { ...friend(2), nickName } })]) });
    renderInStack(ChatList);
    await settle();
    longPress(nickName);
    fireEvent.press(screen.getByText('删除对话'));
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      [
        title,
        '删除对话将清除当前全部聊天记录，但依然可以接收到对方消息',
        [
          { text: '取消', style: 'cancel' },
          { text: '删除', onPress: expect.any(Function) },
        ],
      ],
    ]);
  });

  it('the alert’s "取消" returns to the open dialog; the dialog’s "取消" closes it; nothing is deleted', async () => {
    const sent = serve({ [PAGINATE]: page([conv(1), conv(2)]) });
    renderInStack(ChatList);
    await settle();
    longPress('港友2');
    fireEvent.press(screen.getByText('删除对话'));
    // The cancel button has no onPress, so this call does nothing, and the dialog underneath must
    // still be open.
    act(() => alertButton('取消').onPress?.());
    expect(screen.getByText('删除对话')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('删除对话')).toBeNull();
    await settle();
    expect(bodies(sent, DELETE)).toEqual([]);
    expect(rows()).toHaveLength(2);
  });

  it('"删除" closes the dialog and deletes; "已删除" shows only once the refresh has answered', async () => {
    const afterwards = heldReply(page([conv(1)]));
    let deleted = false;
    const sent = serve({
      // The flag flips when the deletion is served, so the refreshes at mount answer at once and
      // only a list request after the deletion is held back.
      [PAGINATE]: (request) => (deleted ? answerOf(afterwards.route, request) : page([conv(1), conv(2)])),
      [DELETE]: () => {
        deleted = true;
        return ok();
      },
    });
    renderInStack(ChatList);
    await settle();
    // Marks where the requests of the mount end, so the slices below contain just those caused by
    // the deletion.
    const before = sent.length;
    longPress('港友2');
    fireEvent.press(screen.getByText('删除对话'));
    act(() => alertButton('删除').onPress?.());
    await settle();
    expect(screen.queryByText('删除对话')).toBeNull();
    expect(sent.slice(before).map((r) => [routeOf(r), r.data])).toEqual([
      [DELETE, { conversationId: 'conv2' }],
      [PAGINATE, { limit: 70 }],
      [UNREAD, undefined],
    ]);
    // The deletion itself has succeeded by now, but the row may still be visible; the message has
    // to wait until the refreshed list is in.
    expect(Toast.show).not.toHaveBeenCalled();
    await afterwards.release();
    await settle();
    expect(sent.slice(before).map(routeOf)).toEqual([DELETE, PAGINATE, UNREAD]);
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['已删除', { duration: 1000 }]]);
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1']);
  });

  it('a refused deletion shows "删除失败" and leaves the list as it was', async () => {
    const sent = serve({
      [PAGINATE]: page([conv(1), conv(2)]),
      [DELETE]: { status: 422, data: { error: '对话不存在' } },
    });
    renderInStack(ChatList);
    await settle();
    const refreshes = bodies(sent, PAGINATE).length;
    longPress('港友2');
    fireEvent.press(screen.getByText('删除对话'));
    act(() => alertButton('删除').onPress?.());
    await settle();
    // The client's toast gives the service's reason first.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['对话不存在'], ['删除失败', { duration: 1000 }]]);
    // No new list request: a refused deletion changed nothing at the service, so there is nothing
    // to load again.
    expect(bodies(sent, PAGINATE)).toHaveLength(refreshes);
    expect(rows().map((row) => row.split('|')[0])).toEqual(['港友1', '港友2']);
  });
});

describe('the chat tab’s badge', () => {
  const chatTab = () => screen.getByRole('button', { name: /聊天/ });
  // Looks for a text made of digits alone, which leaves out the tab's label. It gives null when no
  // badge is drawn, as for a count of 0.
  const badge = () => within(chatTab()).queryByText(/^\d+$/)?.props.children ?? null;

  it('follows the service’s count at each load of the list and every message from someone else', async () => {
    let total = 3;
    serve({ [PAGINATE]: page([conv(1), conv(2)]), [UNREAD]: () => ok({ unreadCount: total }) });
    const store = createAppStore();
    // Sets who the user is, so that a message whose sender has the id "me" is recognised as their
    // own.
    store.dispatch.card.set(makeCard({ userId: 'me' }));
    renderScreen(
      <NavigationContainer>
        <Tabs />
      </NavigationContainer>,
      { store },
    );
    // The tab bar's own count when it appears.
    await waitFor(() => expect(badge()).toBe(3));
    total = 2;
    fireEvent.press(chatTab());
    await waitFor(() => expect(badge()).toBe(2));
    // The badge grows by one per message, from 2 to 3. It does not take the event's unreadCount of
    // 2, and the service would still answer 2, so the step is made locally.
    announce(conv(1, { unreadCount: 2 }));
    await waitFor(() => expect(badge()).toBe(3));
    const mine = { id: 'me', nickName: '我', avatarUrl: '' };
    // The user's own message leaves the badge at 3. Settling first gives a wrong increase time to
    // show.
    announce(conv(2, { lastMessage: { id: 'm9', text: '我发的', createTime: Date.now(), user: mine } }));
    await settle();
    expect(badge()).toBe(3);
    total = 0;
    // Going to another tab and back gives the list focus again, which loads it and fetches the
    // count anew; the 0 then overrides the locally raised 3.
    fireEvent.press(screen.getByRole('button', { name: /扩列/ }));
    fireEvent.press(chatTab());
    await waitFor(() => expect(badge()).toBeNull());
  });
});
