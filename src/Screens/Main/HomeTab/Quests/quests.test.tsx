/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { settings } from '../../../../config/settings';
import { push } from '../../../../navigation/service';
import { shareToSession, showVideoAd } from '../../../../platform/qqAd';
import { addTrackListener, type FlatProperties } from '../../../../services/analytics';
import { createAppStore } from '../../../../store';
import { adCountAtom, investCountAtom, readCounter, writeCounter } from '../../../../store/counters';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { renderInStack } from '../../../../test/renderInStack';
import { serveRoutes, type Route } from '../../../../test/routes';
import { GetMore } from './GetMore';
import { NoCardsView } from './NoCardsView';
import { Share } from './Share';

// Jest hoists these mocks above the imports, so the factory fetches its helper with `require`
// instead of using an imported name. The storage lives in memory, while the keys stay the real
// ones.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Navigation is only recorded: a test checks that `push` was called, and no other screen opens.
jest.mock('../../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
}));
// By default an ad counts as watched and a share succeeds. Tests that need another outcome replace
// a single call with `mockImplementationOnce`, after which these defaults apply again.
jest.mock('../../../../platform/qqAd', () => ({
  installExternalModules: jest.fn(() => Promise.resolve()),
  getDeviceIds: jest.fn(() => Promise.resolve({})),
  auth: jest.fn(() => Promise.resolve({})),
  showVideoAd: jest.fn(() => Promise.resolve(true)),
  shareToSession: jest.fn(() => Promise.resolve()),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * Numbered from 1, so the expected avatar addresses and their order follow directly from the count
 * given to `serve`.
 */
const person = (n: number) => ({
  id: `f${n}`,
  nickName: `港友${n}`,
  avatarUrl: `https://files.test/f${n}.png`,
});
const CONFIG = 'POST https://config.test/api/configs/dynamicGet';

/**
 * Answers the requests of all three screens. `routes` is spread last, so a test can replace one
 * default reply, for example with a 500, and keep the rest.
 */
function serve({
  ads = 2,
  invitees = 1,
  routes = {},
}: { ads?: number; invitees?: number; routes?: Record<string, Route> } = {}) {
  // The two counts arrive in different forms: ads as a number, invitations as a list whose length
  // is the count. `invitees: 3` therefore serves f1, f2 and f3.
  return serveRoutes({
    'GET /users/adCount': ok({ watchAdCount: ads }),
    'GET /users/invitees/list': ok({ invitees: Array.from({ length: invitees }, (_, i) => person(i + 1)) }),
    'POST /users/watchAd': ok({}),
    [CONFIG]: ok({ data: { app_config: { noMoreTimes: { content: '今天的卡片看完啦' } } } }),
    ...routes,
  });
}

const sentTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.url.endsWith(path));

/**
 * The daily grant of 5 goes into both totals the tests expect, and `userId` and `nickName` are
 * what the ad call receives. `overrides` come last and win.
 */
function withCard(overrides = {}) {
  const store = createAppStore();
  store.dispatch.card.set(
    makeCard({ userId: 'u7', nickName: '小糖', dailyFreeMatchCountApp: 5, ...overrides }),
  );
  return store;
}

/**
 * The listener reads this variable at each event, so assigning a new array in `beforeEach` is
 * enough to start empty.
 */
let events: [string, FlatProperties][] = [];
let stopListening = () => {};
// The counters live outside the rendered tree and would carry over from one test to the next, so
// both start at 0. The first load then overwrites them with the served counts.
beforeEach(() => {
  writeCounter(adCountAtom, 0);
  writeCounter(investCountAtom, 0);
  events = [];
  stopListening = addTrackListener((event, properties) => events.push([event, properties]));
});
// Without this, the listener of an earlier test would push into the same array, and later tests
// would see each event twice.
afterEach(() => stopListening());

const clicks = (name: string) => events.filter(([event]) => event === name).map(([, props]) => props);

/** An ad whose outcome the test decides. */
function pendingAd() {
  // A placeholder until `showVideoAd` is called, because only then does the promise hand over its
  // `resolve`. A test must therefore press the button before it calls `finish`.
  let finish: (watched: boolean) => void = () => undefined;
  jest.mocked(showVideoAd).mockImplementationOnce(
    () =>
      new Promise<boolean>((resolve) => {
        finish = resolve;
      }),
  );
  // The wrapper looks up `finish` when it is called, not when `pendingAd` returns, so it reaches
  // the real `resolve`. `act` lets the updates that follow the ad settle.
  return { finish: (watched: boolean) => act(async () => finish(watched)) };
}

describe('daily quests screen', () => {
  it('2 ads, 1 invitation and a daily grant of 5: "14 / 65" and the three rows', async () => {
    serve({ ads: 2, invitees: 1 });
    renderInStack(GetMore, { store: withCard() });
    // Gained: 3 × (2 + 1) + 5 = 14. At most: 3 × 10 × 2 + 5 = 65.
    expect(await screen.findByText('14 / 65')).toBeTruthy();
    expect(screen.getByText('今日已获得机会')).toBeTruthy();
    for (const text of [
      '观看广告（2/10）',
      '邀请好友（1/10）',
      '每日打开糖果港（1/1）',
      '每日+5次机会',
      '点击观看',
      '去邀请',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The ad row and the invite row share this reward line; the daily row has its own unit and
    // amount.
    expect(screen.getAllByText('每次+3次机会')).toHaveLength(2);
    // The open-app row is always done.
    expect(screen.getAllByText('已完成')).toHaveLength(1);
  });

  it('reloads the counts every time it gains focus; a failed load leaves them on screen', async () => {
    let ads = 2;
    // A function as the route is evaluated per request, so changing `ads` below changes the next
    // reply without serving again.
    const sent = serve({ routes: { 'GET /users/adCount': () => ok({ watchAdCount: ads }) } });
    const { leave, comeBack } = renderInStack(GetMore, { store: withCard() });
    await screen.findByText('14 / 65');
    ads = 4;
    await leave();
    await comeBack();
    // Four ads and one invitee: 3 × (4 + 1) + 5 = 20.
    expect(await screen.findByText('20 / 65')).toBeTruthy();
    // From here on a load is answered by the new routes, which is why `sent` ends with only the
    // two earlier requests.
    serve({ routes: { 'GET /users/adCount': { status: 500, data: { error: '服务繁忙' } } } });
    await leave();
    await comeBack();
    // A failed load changes nothing on screen that the test could wait for, so this gives the
    // rejection time to settle before the old total is checked.
    await act(async () => {});
    expect(screen.getByText('20 / 65')).toBeTruthy();
    expect(sentTo(sent, '/users/adCount')).toHaveLength(2);
  });

  it('a watched ad is reported, tracked with the count before it, and raises the count; the busy flag ignores a second press', async () => {
    const sent = serve({ ads: 2, invitees: 1 });
    renderInStack(GetMore, { store: withCard() });
    await screen.findByText('14 / 65');
    const ad = pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    // The first ad is still pending here. `busy` is a ref set before the first `await`, so even a
    // press directly after the first one finds it set, without a render in between.
    fireEvent.press(screen.getByText('点击观看'));
    expect(showVideoAd).toHaveBeenCalledTimes(1);
    // The amount is the fixed `AD_AMOUNT`, not the 3 chances the row promises; name and id come
    // from the card in the store.
    expect(showVideoAd).toHaveBeenCalledWith({ amount: 10, name: '小糖', userId: 'u7' });
    await ad.finish(true);
    expect(await screen.findByText('17 / 65')).toBeTruthy();
    expect(screen.getByText('观看广告（3/10）')).toBeTruthy();
    expect(sentTo(sent, '/users/watchAd')).toHaveLength(1);
    // The tracker gets the count read before the increment, so the status is "2" although the row
    // already shows 3.
    expect(clicks('watch_to_click').map((p) => p['content_info$$status'])).toEqual(['2']);
    // Free again once the ad is over; the second ad stays on screen to the test's end.
    pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    expect(showVideoAd).toHaveBeenCalledTimes(2);
  });

  // The last column is the number of reports sent. An ad closed early returns before the report
  // (0), while a refused one has sent it and fails afterwards (1). Neither reaches the tracking or
  // the increment.
  it.each([
    ['closed early', { watched: false, watchAd: ok({}) }, 0],
    [
      'refused by the service',
      { watched: true, watchAd: { status: 422, data: { error: '今日观看广告次数已达上限' } } },
      1,
    ],
  ])('an ad %s changes no count and can be started again', async (_case, { watched, watchAd }, reports) => {
    const sent = serve({ ads: 2, invitees: 1, routes: { 'POST /users/watchAd': watchAd } });
    renderInStack(GetMore, { store: withCard() });
    await screen.findByText('14 / 65');
    const ad = pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    await ad.finish(watched);
    await act(async () => {});
    expect(screen.getByText('14 / 65')).toBeTruthy();
    // Checks the counter itself as well as the text, since a write there would also show in the
    // other quest view.
    expect(readCounter(adCountAtom)).toBe(2);
    expect(sentTo(sent, '/users/watchAd')).toHaveLength(reports);
    expect(clicks('watch_to_click')).toEqual([]);
    // The second start shows that `busy` is released in `finally`, both after the early return and
    // after an error.
    pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    expect(showVideoAd).toHaveBeenCalledTimes(2);
  });

  it('the invite row opens the invitation screen and tracks the invite count', async () => {
    serve({ ads: 0, invitees: 3 });
    renderInStack(GetMore, { store: withCard() });
    await screen.findByText('邀请好友（3/10）');
    fireEvent.press(screen.getByText('去邀请'));
    // The invite action pushes the screen first and then tracks, with the status taken from the
    // counter at the moment of the press.
    expect(push).toHaveBeenCalledWith('Share');
    expect(
      clicks('share_to_click').map((p) => [p['event_info$$current_page_name'], p['content_info$$status']]),
    ).toEqual([['daily_quest', '3']]);
  });
});

describe('no-cards view', () => {
  // `setNoCards` is read only when the component renders, by which time the next line has run.
  // Defining both once keeps the component type and its prop the same across renders.
  const View = () => <NoCardsView setNoCards={setNoCards} />;
  const setNoCards = jest.fn();

  // Both sides of the limit: `adQuest` disables the row when the count is above 9, so 10 is
  // finished and 9 can still be pressed. With no invitees, the invite row stays open in both
  // cases.
  it.each([
    [10, { done: 1, watch: 0 }],
    [9, { done: 0, watch: 1 }],
  ])('with %i ads watched: "已完成" %p', async (ads, { done, watch }) => {
    serve({ ads, invitees: 0 });
    renderInStack(View, { store: withCard() });
    await screen.findByText(`观看广告（${ads}/10）`);
    expect(screen.queryAllByText('已完成')).toHaveLength(done);
    expect(screen.queryAllByText('点击观看')).toHaveLength(watch);
    expect(screen.getByText('去邀请')).toBeTruthy();
  });

  it('shows the configured text and both quests, and tracks the view on focus before loading the counts', async () => {
    const sent = serve({ ads: 1, invitees: 2 });
    // Notes how many count requests had gone out at the moment the view was tracked. The expected
    // `[0]` proves two things: one view event, and no load before it.
    const countLoadsWhenTracked: number[] = [];
    addTrackListener((event) => {
      if (event === 'app_screen_view') countLoadsWhenTracked.push(sentTo(sent, '/users/adCount').length);
    });
    renderInStack(View, { store: withCard() });
    expect(await screen.findByText('今天的卡片看完啦')).toBeTruthy();
    expect(screen.getByText('获取更多卡片')).toBeTruthy();
    await screen.findByText('邀请好友（2/10）');
    expect(screen.getByText('观看广告（1/10）')).toBeTruthy();
    expect(screen.queryByText(/每日打开糖果港/)).toBeNull();
    // The view reports under the feed's page name and is told apart only by its content type.
    expect(
      clicks('app_screen_view').map((p) => [p['event_info$$current_page_name'], p['content_info$$type']]),
    ).toEqual([['cards', 'daily_quest']]);
    expect(countLoadsWhenTracked).toEqual([0]);
  });

  it('without a configuration the text is empty and the quests still show', async () => {
    // The failed configuration must not hold back the quests: once it is no longer pending, the
    // view renders with an empty message.
    serve({ ads: 0, invitees: 0, routes: { [CONFIG]: { status: 500, data: { error: '配置不可用' } } } });
    renderInStack(View, { store: withCard() });
    expect(await screen.findByText('观看广告（0/10）')).toBeTruthy();
    expect(screen.queryByText('今天的卡片看完啦')).toBeNull();
  });

  it('a watched ad sends the feed back to its cards; one closed early does not', async () => {
    serve({ ads: 2, invitees: 0 });
    renderInStack(View, { store: withCard() });
    await screen.findByText('观看广告（2/10）');
    let ad = pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    await ad.finish(false);
    // An ad that was not watched to the end returns before `onRewarded`, so the same view stays up
    // and the second ad can start from it.
    expect(setNoCards).not.toHaveBeenCalled();
    ad = pendingAd();
    fireEvent.press(screen.getByText('点击观看'));
    await ad.finish(true);
    // The call comes only after the report has been answered, hence the wait. By then the counter
    // has gone from the loaded 2 to 3.
    await waitFor(() => expect(setNoCards).toHaveBeenCalledWith(false));
    expect(setNoCards).toHaveBeenCalledTimes(1);
    expect(readCounter(adCountAtom)).toBe(3);
  });
});

describe('invitation screen', () => {
  // Matches the labels of free and taken slots alike, in screen order, so `slots()[9]` is the
  // tenth circle.
  const slots = () => screen.getAllByLabelText(/^(邀请好友助力|第\d+位助力好友)$/);

  it('three invitees: three avatars and seven "+" slots, each of which shares', async () => {
    const sent = serve({ invitees: 3 });
    renderInStack(Share, { store: withCard() });
    // Until the list has loaded, all ten slots are free, so the counts below hold only after this
    // wait.
    await waitFor(() => expect(screen.getAllByLabelText(/^第\d+位助力好友$/)).toHaveLength(3));
    expect(screen.getAllByText('+')).toHaveLength(7);
    expect(slots()).toHaveLength(10);
    // The gift picture is a bundled asset without a `uri`, so filtering leaves just the avatars,
    // in the order the service listed them.
    const addresses = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => (image.props.source as { uri?: string }).uri)
      .filter(Boolean);
    expect(addresses).toEqual([
      'https://files.test/f1.png',
      'https://files.test/f2.png',
      'https://files.test/f3.png',
    ]);
    // One press each on a taken slot, a free slot and the large button: all three run the same
    // `share`, which gives three calls. None of them loads the list again.
    fireEvent.press(screen.getByLabelText('第2位助力好友'));
    fireEvent.press(slots()[9]);
    fireEvent.press(screen.getByText('分享到QQ群'));
    expect(shareToSession).toHaveBeenCalledTimes(3);
    expect(sentTo(sent, '/users/invitees/list')).toHaveLength(1);
  });

  it('shares the mini-program card of the own user id', async () => {
    serve({ invitees: 0 });
    renderInStack(Share, { store: withCard({ userId: 'u42' }) });
    await screen.findByText('获取更多次数');
    fireEvent.press(screen.getByText('分享到QQ群'));
    // The payload is spelled out rather than built with `invitationPayload`, so a change there
    // shows up here. The card's `userId` ends up in `miniPath`.
    expect(shareToSession).toHaveBeenCalledWith({
      type: 'MINIPROGRAM',
      title: '暖阳交友',
      description: '我找到CP啦！你也来试试吧',
      image: settings.shareImageUrl,
      webPageUrl: settings.miniProgramWebUrl,
      miniType: 3,
      miniId: settings.miniProgramId,
      miniPath: 'pages/index/index?inviterId=u42',
    });
    expect(clicks('share_to_click').map((p) => p['event_info$$current_page_name'])).toEqual(['share_page']);
  });

  it('a share that fails at once is only logged', async () => {
    serve({ invitees: 0 });
    // Throws directly instead of returning a rejected promise, so this covers the `try` around the
    // call and not its `.catch`.
    jest.mocked(shareToSession).mockImplementationOnce(() => {
      throw new Error('QQ is not installed');
    });
    renderInStack(Share, { store: withCard() });
    await screen.findByText('获取更多次数');
    expect(() => fireEvent.press(screen.getByText('分享到QQ群'))).not.toThrow();
    expect(screen.getByText('获取更多次数')).toBeTruthy();
  });
});
