/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { setFailureToast } from '../../../../api';
import { Toast } from '../../../../components';
import type { CardRecord } from '../../../../config/types';
import { navigate, push, replace } from '../../../../navigation/service';
import { addTrackListener } from '../../../../services/analytics';
import { STORAGE_KEYS, storage } from '../../../../storage';
import { createAppStore, type OwnCardRecord } from '../../../../store';
import { counterStore, noCardsAtom } from '../../../../store/counters';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { renderScreen } from '../../../../test/renderScreen';
import { routeOf, serveRoutes, type Route } from '../../../../test/routes';
import { Feed } from './Feed';

// Jest hoists these mocks above the imports, so the factories must load what they need with
// `require`. The store is kept in memory while the keys stay the real ones, so a test reads the
// same entries that the feed writes.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
// Replaces the toast with a recorder. `beforeAll` below also routes the api's failure texts into
// it, so one call list shows what the user would read from either source.
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// The navigation calls are recorded, not carried out: after a press that "opens" an editor or a
// chat, the feed is still on screen and focused. Several tests compare the whole call list, so
// calls must not carry over from one test to the next.
jest.mock('../../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

/** Someone else's card as the recommendations deliver it. */
const card = (n: number): CardRecord => ({
  cardId: `c${n}`,
  infoId: `i${n}`,
  userId: `u${n}`,
  nickName: `港友${n}`,
  avatarUrl: `https://files.test/a${n}.png`,
  gender: 'MALE',
  age: 18,
  constellation: '白羊座',
  labels: ['王者'],
  introduction: `第${n}张卡`,
  photos: [],
});
/**
 * Builds a recommendations answer with the cards nested under the body's own `data`. `page(1, 2)`
 * delivers c1 and c2, and `page()` is an empty page.
 */
const page = (...numbers: number[]): Reply => ok({ data: { cards: numbers.map(card) } });

/**
 * Serves both as a key of the route table and as the filter given to `posted`, so it must have
 * exactly the form that `routeOf` returns.
 */
const RECOMMEND = 'POST /cards/recommend';
const DAILY_NOTE = 'POST https://config.test/api/configs/dynamicGet';
const NOTE = { title: '今日公告', content: '新的一天，新的港友', btnText: '知道啦' };
const APP_CONFIG = { noMoreTimes: { content: '今天的卡片看完啦' } };

interface Options {
  own?: OwnCardRecord;
  /** Answers of the recommendations, in turn; an empty page once they are used up. */
  pages?: Route[];
  /**
   * Spread last into the table, so an entry here replaces the default answer of the same route.
   */
  routes?: Record<string, Route>;
}

/** The service: the own card (changeable), the recommendations in turn, and the feed's actions. */
function serveFeed({ own = makeCard(), pages = [], routes = {} }: Options = {}) {
  // The handlers read this variable when a request arrives, so `setServerCard` affects later
  // answers and leaves those already given as they were.
  let serverCard = own;
  // A copy, because `shift` below uses the queue up and the caller's array should stay whole.
  const queue = [...pages];
  const sent = serveRoutes({
    'GET /cards/get': () => ok(serverCard),
    'POST /cards/view': () => ok(serverCard),
    [RECOMMEND]: (request) => {
      // An entry of the queue may be a plain reply or a function of the request. Functions are
      // called here, which lets a test hold a page back; after the last entry, further requests
      // get an empty page.
      const next = queue.shift() ?? page();
      return typeof next === 'function' ? next(request) : next;
    },
    'POST /cards/dislike': ok({}),
    'POST /cards/match': ok({ qqNumber: '10001' }),
    'POST /conversations/start': (request) => {
      // Echoes the greeted user in the answer, so u2 yields conversation `conv-u2` and a test can
      // tell which card was greeted.
      const { userId } = request.data as { userId: string };
      return ok({
        id: `conv-${userId}`,
        user: { id: userId, nickName: '港友', avatarUrl: 'https://files.test/x.png' },
      });
    },
    'POST /cards/info/rejectFields/remove': () => ok({ ...serverCard, rejectFields: [] }),
    [DAILY_NOTE]: (request) => {
      // One address serves two configurations, told apart by the first requested key: `daily_note`
      // gets the notice, any other key the app configuration with the text of the no-cards view.
      const [key] = (request.data as { keys: string[] }).keys;
      return ok({ data: key === 'daily_note' ? { daily_note: NOTE } : { app_config: APP_CONFIG } });
    },
    'GET /users/adCount': ok({ watchAdCount: 2 }),
    'GET /users/invitees/list': ok({ invitees: [] }),
    ...routes,
  });
  return {
    sent,
    setServerCard: (next: OwnCardRecord) => {
      serverCard = next;
    },
  };
}

const Stack = createStackNavigator();
/**
 * An empty screen whose use is to take the focus from the feed, so that going back triggers the
 * feed's focus step again.
 */
const Away = () => <View />;

/**
 * Puts the own card in the store before the first draw. This is the app's copy; the service's copy
 * is given to `serveFeed` separately, so a test that needs both to agree must pass the same card
 * to both.
 */
function renderFeed(own: OwnCardRecord = makeCard()) {
  const store = createAppStore();
  store.dispatch.card.set(own);
  const nav = createNavigationContainerRef<Record<string, undefined>>();
  const utils = renderScreen(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Feed" component={Feed} />
        <Stack.Screen name="Away" component={Away} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  return { ...utils, nav };
}

/** Lets the request chains and the effects that follow them settle. */
async function settle() {
  // Each empty async `act` lets pending promises resolve and React apply the updates. One round is
  // not enough where an answer triggers an effect that sends the next request, hence several. The
  // fake clock does not move here.
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * Moves the fake clock inside `act`, so that state changes made by timers are applied before the
 * next expectation.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Anchored at both ends to match a whole name, either a numbered recommended card or the
 * placeholder. An introduction such as "第1张卡" does not match, so `getByText` finds a single text
 * on the card.
 */
const NAME = /^(港友\d+|扩列小助手)$/;
/** The name on the card on top. */
const topName = () => within(screen.getByTestId('feed-top-card')).getByText(NAME).props.children;

/**
 * Returns the bodies of the requests to one route in the order they were sent, so comparing the
 * list checks content, order and number at once.
 */
const posted = (sent: SentRequest[], route: string) =>
  sent.filter((request) => routeOf(request) === route).map((request) => request.data);

/**
 * Leaves the clock where it is: afterwards the throttle is still closed and a liked card has not
 * yet left.
 */
const press = async (label: '跳过' | '打招呼') => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};

/** Presses, then lets the shared throttle pass. */
const pressAndWait = async (label: '跳过' | '打招呼') => {
  await press(label);
  // Equals the length of the throttle, so the next press is accepted. It also covers the 500 ms
  // after which a greeted card leaves.
  await wait(800);
};

beforeAll(() => setFailureToast((text) => Toast.show(text)));
afterAll(() => setFailureToast(() => undefined));

let events: string[] = [];
/**
 * Starts as an empty function so that `afterEach` can call it even if `beforeEach` failed before
 * the listener was added.
 */
let stopListening = () => {};
beforeEach(() => {
  // Fixes the day and hour, since the daily notice depends on local midnight. Months count from
  // zero, so 4 is May.
  jest.useFakeTimers({ now: new Date(2024, 4, 6, 10, 30) });
  // This store lives outside the one that `renderFeed` creates. A test that ends on the no-cards
  // view leaves the flag true, and the next feed would start without its list.
  counterStore.set(noCardsAtom, false);
  // Without a stored expiry each test begins like a first day, so the daily notice does not cover
  // the feed.
  void storage.remove(STORAGE_KEYS.MODEL_EXPIRES);
  events = [];
  stopListening = addTrackListener((event) => events.push(event));
});
afterEach(() => {
  stopListening();
  jest.useRealTimers();
});

describe('an own card that is not ready', () => {
  it('incomplete: the placeholder on top, never counted; like and skip open the editors; back complete, it is skipped', async () => {
    // The photos alone are missing. `isNewUser: false` matters as well, because a new user is let
    // through with an incomplete card, as the next test shows.
    const incomplete = makeCard({ photos: [], isNewUser: false });
    const { sent, setServerCard } = serveFeed({ own: incomplete, pages: [page(1, 2)] });
    const { store, nav } = renderFeed(incomplete);
    await settle();
    expect(topName()).toBe('扩列小助手');

    await pressAndWait('打招呼');
    await pressAndWait('跳过');
    expect(jest.mocked(push).mock.calls).toEqual([['EditAll'], ['EditAll']]);
    expect(posted(sent, RECOMMEND)).toEqual([]);
    // Looks for several actions with one pattern: nothing may be viewed, matched, disliked or
    // greeted while the placeholder is on top.
    expect(sent.filter((r) => /view|match|dislike|conversations/.test(routeOf(r)))).toEqual([]);

    // Photos added in the editor; the feed gains focus again.
    const complete = makeCard({ isNewUser: false });
    // The service's card has to change before the feed regains focus, because the focus step reads
    // it again and would otherwise bring the incomplete card back into the store.
    setServerCard(complete);
    act(() => nav.navigate('Away'));
    act(() => store.dispatch.card.set(complete));
    act(() => nav.goBack());
    await settle();
    expect(topName()).toBe('港友1');
    expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }]);
    // The single view is that of c1, which shows that the placeholder was passed over without
    // being counted.
    expect(posted(sent, 'POST /cards/view')).toEqual([{ cardId: 'c1', infoId: 'i1' }]);
  });

  it('a new user skips the checks: skip and like work with an incomplete card', async () => {
    const fresh = makeCard({ photos: [], introduction: '', labels: [], isNewUser: true });
    const { sent } = serveFeed({ own: fresh, pages: [page(1, 2, 3, 4, 5)] });
    renderFeed(fresh);
    await settle();
    expect(topName()).toBe('港友1');

    await pressAndWait('跳过');
    expect(topName()).toBe('港友2');
    // `press` rather than `pressAndWait`, because the check before the half second is up needs the
    // clock to stand still.
    await press('打招呼');
    expect(navigate).toHaveBeenCalledWith('ChattingPage', {
      conversationId: 'conv-u2',
      otherside: { id: 'u2', nickName: '港友', avatarUrl: 'https://files.test/x.png' },
    });
    // The liked card leaves half a second after the press.
    expect(topName()).toBe('港友2');
    await wait(500);
    await settle();
    expect(topName()).toBe('港友3');
    expect(posted(sent, 'POST /cards/dislike')).toEqual([{ cardId: 'c1', scene: 'CARD' }]);
    expect(posted(sent, 'POST /conversations/start')).toEqual([{ userId: 'u2' }]);
    expect(posted(sent, 'POST /cards/match')).toEqual([{ cardId: 'c2', scene: 'CARD' }]);
    expect(push).not.toHaveBeenCalled();
    // The listener receives other events too, so the comparison is narrowed to clicks. Their order
    // follows the two presses.
    expect(events.filter((e) => e.endsWith('_click'))).toEqual(['skip_cards_click', 'card_chat_click']);
  });

  it.each([
    ['photos', '请修改图片卡信息', 'EditImages'],
    ['introduction', '请修改扩列卡信息', 'EditIntro'],
  ])(
    'refused %s: like opens the pop-up; "去修改" opens the editor from the personal tab',
    async (field, title, editor) => {
      const refused = makeCard({ rejectFields: [field] });
      const { sent } = serveFeed({ own: refused, pages: [page(1, 2)] });
      renderFeed(refused);
      await settle();
      expect(topName()).toBe('扩列小助手');
      expect(screen.queryByText(title)).toBeNull();

      await press('打招呼');
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByText('去修改'));
      await settle();
      // The order counts: the personal tab is opened first and the editor after it, so that the
      // editor is reached from that tab.
      expect(jest.mocked(navigate).mock.calls).toEqual([['Personal'], [editor, { source: 'edit_guide' }]]);
      expect(sent.filter((r) => routeOf(r) === 'POST /cards/info/rejectFields/remove')).toHaveLength(1);
      expect(screen.queryByText(title)).toBeNull();
      expect(posted(sent, 'POST /cards/match')).toEqual([]);
    },
  );
});

describe('greetings and the list', () => {
  it('no greetings left: like opens GetMore and is tracked; skip still works', async () => {
    // No greetings are left in either copy of the own card, the service's and the store's, so
    // reading the card on focus does not change the outcome.
    const { sent } = serveFeed({ own: makeCard({ remainFreeTimes: 0 }), pages: [page(1, 2, 3, 4, 5)] });
    renderFeed(makeCard({ remainFreeTimes: 0 }));
    await settle();
    await pressAndWait('打招呼');
    expect(jest.mocked(push).mock.calls).toEqual([['GetMore']]);
    expect(events).toContain('more_chances_click');
    expect(posted(sent, 'POST /conversations/start')).toEqual([]);
    expect(topName()).toBe('港友1');
    await press('跳过');
    expect(topName()).toBe('港友2');
  });

  // A greeting that does not go must not look as if it went: the card stays, nothing is recorded,
  // and the user reads why (the service's reason through the client, else what went wrong).
  it.each<[string, Route, string]>([
    ['offline, no answer', () => 'timeout', '网络连接失败，请检查网络后重试'],
    [
      'refused with a reason',
      { status: 422, data: { error: '你们之间存在拉黑关系，无法发起聊天' } },
      '你们之间存在拉黑关系，无法发起聊天',
    ],
    ['a fault without a reason', { status: 500, data: {} }, '打招呼失败，请重试'],
  ])('a greeting that fails (%s) keeps the card and says so', async (_case, reply, said) => {
    // The failing answer replaces the default one for starting a conversation; the other routes
    // answer as usual.
    const { sent } = serveFeed({
      pages: [page(1, 2, 3, 4, 5)],
      routes: { 'POST /conversations/start': reply },
    });
    renderFeed();
    await settle();
    await press('打招呼');
    // Longer than the 500 ms after which a greeted card leaves, so a card that is still there has
    // really stayed. It is also longer than the 800 ms throttle, so the later press is accepted.
    await wait(900);
    await settle();
    expect(topName()).toBe('港友1');
    // Compares the whole list, so a failure reported twice, once by the client and once by the
    // feed, would fail here.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([[said]]);
    expect(navigate).not.toHaveBeenCalled();
    expect(posted(sent, 'POST /cards/match')).toEqual([]);
    // The card on top can be greeted again, and then it goes.
    serveFeed({ pages: [page(6)] });
    // The second `serveFeed` has restored the normal conversation answer. The list in the running
    // feed is untouched, so c2 follows c1.
    await press('打招呼');
    await wait(500);
    await settle();
    expect(topName()).toBe('港友2');
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it('a greeting slower than half a second lets the card leave once the chat has opened', async () => {
    let release: (reply: Reply) => void = () => undefined;
    // `release` gets its real function when the request arrives, so the press must come before the
    // call to `release`. The cast lets a handler that returns a promise pass as a `Route`.
    const held: Route = (() => new Promise<Reply>((resolve) => (release = resolve))) as unknown as Route;
    serveFeed({ pages: [page(1, 2, 3, 4, 5)], routes: { 'POST /conversations/start': held } });
    renderFeed();
    await settle();
    await press('打招呼');
    // Four times the usual delay: the card waits for the answer, not just for the clock.
    await wait(2000);
    expect(topName()).toBe('港友1');
    await act(async () => release(ok({ id: 'conv-u1', user: { id: 'u1', nickName: '港友1' } })));
    await settle();
    expect(navigate).toHaveBeenCalledWith('ChattingPage', {
      conversationId: 'conv-u1',
      otherside: { id: 'u1', nickName: '港友1' },
    });
    expect(topName()).toBe('港友2');
  });

  it('at index 3 of five the next page is asked for without the cards still to come, once', async () => {
    let release: (reply: Reply) => void = () => undefined;
    const held: Route = (() => new Promise<Reply>((resolve) => (release = resolve))) as unknown as Route;
    const { sent } = serveFeed({ pages: [page(1, 2, 3, 4, 5), held] });
    renderFeed();
    await settle();
    // Three skips move the index from 0 to 3, so c4 is on top. c4 and c5 are what remains of the
    // list, and the prefetch names both as exceptions.
    for (let i = 0; i < 3; i++) await pressAndWait('跳过');
    expect(topName()).toBe('港友4');
    expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }, { limit: 5, exceptIds: ['c4', 'c5'] }]);

    await pressAndWait('跳过');
    // Index 4 would ask again, but the held request is still open, so the count stays at two.
    expect(posted(sent, RECOMMEND)).toHaveLength(2);
    await act(async () => release(page(6, 7)));
    await settle();
    await pressAndWait('跳过');
    // The late page was added behind c5: skipping c5 leads to c6, and the cards already in the
    // list kept their places.
    expect(topName()).toBe('港友6');
  });

  it('a failed prefetch clears the flag, so the next card asks again', async () => {
    const { sent } = serveFeed({
      pages: [page(1, 2, 3, 4, 5), { status: 400, data: { error: '稍后再试' } }],
    });
    renderFeed();
    await settle();
    // The prefetch at index 3 gets the 400. At index 4 the feed asks again, now excepting just c5,
    // and receives an empty page because the queue is used up.
    for (let i = 0; i < 4; i++) await pressAndWait('跳过');
    expect(topName()).toBe('港友5');
    expect(posted(sent, RECOMMEND)).toEqual([
      { limit: 5 },
      { limit: 5, exceptIds: ['c4', 'c5'] },
      { limit: 5, exceptIds: ['c5'] },
    ]);
  });

  it.each([
    ['free views left: a fresh list', 2, '港友9'],
    ['no free views left: the no-cards view', 0, null],
  ])('end of the list, %s', async (_case, views, first) => {
    // An empty page on the prefetch keeps the list as it was.
    const own = makeCard({ remainFreeViewTimes: views + 2 });
    // In turn: the first list, the empty answer to the prefetch at c2, and the fresh list. With no
    // views left the third page is never requested.
    const { sent, setServerCard } = serveFeed({ own, pages: [page(1, 2), page(), page(9)] });
    renderFeed(own);
    await settle();
    // Each view lowers the counter on the service.
    setServerCard({ ...own, remainFreeViewTimes: views });
    await pressAndWait('跳过');
    expect(topName()).toBe('港友2');
    await pressAndWait('跳过');
    if (first) {
      expect(topName()).toBe(first);
      // The last request carries no `exceptIds`, which distinguishes a fresh list from a prefetch.
      expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }, { limit: 5, exceptIds: ['c2'] }, { limit: 5 }]);
    } else {
      expect(await screen.findByText('今天的卡片看完啦')).toBeTruthy();
      // The 2 comes from the `watchAdCount` that `serveFeed` answers.
      expect(screen.getByText('观看广告（2/10）')).toBeTruthy();
      expect(screen.queryByLabelText('打招呼')).toBeNull();
      expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }, { limit: 5, exceptIds: ['c2'] }]);
    }
    expect(counterStore.get(noCardsAtom)).toBe(first === null);
  });

  // The service counts each card that comes on top; its answers and the own card say what is left.
  function countingViews(own: OwnCardRecord, left: number): Record<string, Route> {
    // Both handlers share the parameter `left`, so reading the own card agrees with the views
    // counted so far. Each call of `countingViews` starts a separate count.
    return {
      'POST /cards/view': () => {
        // Lowered before answering: with one view left, the view of the first card already reports
        // 0. The count stops at 0 and never goes negative.
        left = Math.max(0, left - 1);
        return ok({ ...own, remainFreeViewTimes: left });
      },
      'GET /cards/get': () => ok({ ...own, remainFreeViewTimes: left }),
    };
  }

  it.each([
    ['the views run out on the first card', 1, ['港友1'], ['c1']],
    ['the views run out on the second card', 2, ['港友1', '港友2'], ['c1', 'c2']],
  ])(
    '%s: the cards after it never show, and the no-cards view follows it without a word',
    async (_case, views, seen, viewed) => {
      const own = makeCard({ remainFreeViewTimes: views });
      const { sent } = serveFeed({
        own,
        pages: [page(1, 2, 3, 4, 5)],
        routes: countingViews(own, views),
      });
      renderFeed(own);
      await settle();
      const names: string[] = [];
      // Collects names until no card is on top, so a card shown beyond the allowance would appear
      // in `names` and fail the comparison.
      while (screen.queryByTestId('feed-top-card')) {
        names.push(topName());
        await pressAndWait('跳过');
        await settle();
      }
      expect(names).toEqual(seen);
      expect(await screen.findByText('今天的卡片看完啦')).toBeTruthy();
      expect(posted(sent, 'POST /cards/view')).toEqual(
        viewed.map((id) => ({ cardId: id, infoId: `i${id.slice(1)}` })),
      );
      // One request even when two cards were seen: the list ends with the allowance, although five
      // cards had been delivered.
      expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }]);
      expect(Toast.show).not.toHaveBeenCalled();
      expect(counterStore.get(noCardsAtom)).toBe(true);
    },
  );

  it('the last free view leaves only the card on top: no card waits behind it', async () => {
    const own = makeCard({ remainFreeViewTimes: 1 });
    serveFeed({ own, pages: [page(1, 2, 3)], routes: countingViews(own, 1) });
    renderFeed(own);
    await settle();
    expect(topName()).toBe('港友1');
    // Cards behind the top one are hidden from accessibility, so the query must include hidden
    // elements. Without the option it could find nothing even though a second card was waiting.
    expect(screen.queryByText('第2张卡', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('第1张卡')).toBeTruthy();
  });

  it('a view refused because the allowance ran out elsewhere ends the list at that card', async () => {
    const own = makeCard({ remainFreeViewTimes: 5 });
    // Switched on after the first view has been answered with 4 left, so c1 counts normally and
    // the refusal meets c2. From then on the own card also reports 0 views, in agreement with the
    // refusal.
    let refuse = false;
    const { sent } = serveFeed({
      own,
      pages: [page(1, 2, 3, 4, 5)],
      routes: {
        'POST /cards/view': () =>
          refuse
            ? { status: 422, data: { error: '今日免费查看次数已用完' } }
            : ok({ ...own, remainFreeViewTimes: 4 }),
        'GET /cards/get': () => ok(refuse ? { ...own, remainFreeViewTimes: 0 } : own),
      },
    });
    renderFeed(own);
    await settle();
    refuse = true;
    await pressAndWait('跳过');
    await settle();
    expect(await screen.findByText('今天的卡片看完啦')).toBeTruthy();
    expect(screen.queryByTestId('feed-top-card')).toBeNull();
    // The refused view of c2 was sent once and not repeated, and no later card was tried.
    expect(posted(sent, 'POST /cards/view')).toEqual([
      { cardId: 'c1', infoId: 'i1' },
      { cardId: 'c2', infoId: 'i2' },
    ]);
  });

  it('first display without free views shows the no-cards view and asks for nothing', async () => {
    const own = makeCard({ remainFreeViewTimes: 0 });
    const { sent } = serveFeed({ own, pages: [page(1)] });
    renderFeed(own);
    await settle();
    expect(await screen.findByText('今天的卡片看完啦')).toBeTruthy();
    expect(posted(sent, RECOMMEND)).toEqual([]);
  });

  it('a new gender empties the list, starts at the top and fetches a fresh page', async () => {
    const { sent } = serveFeed({ pages: [page(1, 2, 3, 4, 5), page(7, 8)] });
    const { store } = renderFeed(makeCard({ gender: 'FEMALE' }));
    await settle();
    await pressAndWait('跳过');
    expect(topName()).toBe('港友2');
    // Only the gender is set; the rest of the own card stays in the store.
    act(() => store.dispatch.card.set({ gender: 'MALE' }));
    await settle();
    expect(topName()).toBe('港友7');
    // The second request has no `exceptIds`, since the old list was dropped and there are no cards
    // to come. Its answer, c7 and c8, starts at the top.
    expect(posted(sent, RECOMMEND)).toEqual([{ limit: 5 }, { limit: 5 }]);
    // The mark has been taken back after the fresh start, so the same change does not empty the
    // list again.
    expect(store.getState().card?.genderChanged).toBe(false);
  });
});

describe('a failed first page', () => {
  const complete = makeCard();
  // Meanwhile the QQ number was unbound on another device.
  const withoutQQ = makeCard({ qqNumber: '' });

  it.each([
    [
      '422, the service finds the own card incomplete: it is reloaded and the guide opens',
      422,
      // Read on focus, again for the 422, and once more by the focus step since the card changed.
      {
        ownCardReads: 3,
        ownCard: { ...withoutQQ, genderChanged: false },
        replaced: [['Beginner'], ['Beginner']],
      },
    ],
    [
      'any other failure is only dropped',
      400,
      { ownCardReads: 1, ownCard: { ...complete, genderChanged: false }, replaced: [] },
    ],
  ])('%s', async (_case, status, outcome) => {
    // Counts the reads of the own card. `reads++ === 0` holds for the first read alone, so the
    // missing QQ number shows from the second read on.
    let reads = 0;
    const { sent } = serveFeed({
      own: complete,
      pages: [{ status, data: { error: '请先完善性别、生日和QQ号' } }],
      // The first read (on focus) still finds the card as the app holds it.
      routes: { 'GET /cards/get': () => ok(reads++ === 0 ? complete : withoutQQ) },
    });
    const { store } = renderFeed(complete);
    await settle();
    // Compares everything in one object, so a failing case shows the requests, the reads, the
    // stored card and the navigation together.
    expect({
      recommended: posted(sent, RECOMMEND),
      ownCardReads: sent.filter((request) => routeOf(request) === 'GET /cards/get').length,
      ownCard: store.getState().card,
      replaced: jest.mocked(replace).mock.calls,
    }).toEqual({ recommended: [{ limit: 5 }], ...outcome });
  });
});

describe('the buttons share one throttle', () => {
  it('a second press within 800 ms is ignored, also after a redraw', async () => {
    const { sent, setServerCard } = serveFeed({ pages: [page(1, 2, 3, 4, 5)] });
    const { store } = renderFeed();
    await settle();
    await press('跳过');
    // A redraw in between: the own card changes.
    setServerCard(makeCard({ nickName: '新名字' }));
    act(() => store.dispatch.card.set({ nickName: '新名字' }));
    await settle();
    // Settling does not move the clock, so the next two presses come 500 ms after the first and
    // fall within the throttle.
    await wait(500);
    await press('打招呼');
    await press('跳过');
    expect(topName()).toBe('港友2');
    expect(posted(sent, 'POST /conversations/start')).toEqual([]);
    // 500 + 300 makes 800 ms since the accepted press. That skip works now shows that the ignored
    // presses did not restart the throttle.
    await wait(300);
    await press('跳过');
    expect(topName()).toBe('港友3');
    expect(posted(sent, 'POST /cards/dislike')).toEqual([
      { cardId: 'c1', scene: 'CARD' },
      { cardId: 'c2', scene: 'CARD' },
    ]);
  });
});

describe('daily notice', () => {
  // Local midnight after the day set in `beforeEach`, in milliseconds and as a string, the form in
  // which the expiry is stored.
  const NEXT_MIDNIGHT = String(new Date(2024, 4, 7).getTime());

  it('not on the first day; once on the first draw of a later day', async () => {
    const { sent } = serveFeed({ pages: [page(1, 2, 3, 4, 5)] });
    const first = renderFeed();
    await settle();
    expect(screen.queryByText('今日公告')).toBeNull();
    expect(storage.get(STORAGE_KEYS.MODEL_EXPIRES)).toBe(NEXT_MIDNIGHT);
    first.unmount();

    // Moves the clock past the stored midnight. The second feed gets a new store, but the storage
    // keeps the expiry, and that is how it knows a later day has begun.
    jest.setSystemTime(new Date(2024, 4, 7, 8, 5));
    renderFeed();
    await settle();
    expect(screen.getByText('今日公告')).toBeTruthy();
    expect(screen.getByText('新的一天，新的港友')).toBeTruthy();
    expect(storage.get(STORAGE_KEYS.MODEL_EXPIRES)).toBe(String(new Date(2024, 4, 8).getTime()));
    fireEvent.press(screen.getByText('知道啦'));
    expect(screen.queryByText('今日公告')).toBeNull();

    // Later hours of the same day draw the feed again without the notice.
    jest.setSystemTime(new Date(2024, 4, 7, 21, 0));
    await pressAndWait('跳过');
    await settle();
    expect(screen.queryByText('今日公告')).toBeNull();
    // `sent` covers both feeds: the first day asked for no notice, and the later day asked once.
    expect(sent.filter((r) => routeOf(r) === DAILY_NOTE)).toHaveLength(1);
  });
});
