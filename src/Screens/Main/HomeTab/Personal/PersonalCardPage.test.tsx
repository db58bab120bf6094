/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { Text } from '../../../../components';
import { analyticsSdk } from '../../../../platform/analytics';
import { createAppStore } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { heldReply, renderScreen } from '../../../../test/renderScreen';
import { serveRoutes, type Route } from '../../../../test/routes';
import { PersonalCardPage, type PersonalCardPageParams } from './PersonalCardPage';

// Jest lifts `jest.mock` above the imports, so the factory has to `require` what it uses rather
// than refer to imported names. Storage is kept in memory while the real `STORAGE_KEYS` stay in
// place, so code under test looks up the same keys as in the app.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
// With the toast silenced, a reason found on the screen must come from the page itself.
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * The user `open` signs in as; the page compares it with the `userId` param to decide whether a
 * visit counts.
 */
const OWN_ID = 'u1';
/**
 * The default answer of `open`, with an id different from `OWN_ID` so that showing it is a visit.
 */
const OTHER = makeCard({ userId: 'u9', cardId: 'c9', nickName: '小港', introduction: '一起听歌吗' });

const Stack = createStackNavigator();

/** The screen under the card page, when there is one. */
function TabStandIn() {
  return (
    <View>
      <Text>主页</Text>
    </View>
  );
}

/** Opens the page over the tabs, or (`alone`) as the only screen, as after opening its address. */
async function open(params: PersonalCardPageParams, reply: Route = ok(OTHER), { alone = false } = {}) {
  // The returned list keeps growing as requests are made, so a test can look at it again after a
  // retry.
  const sent = serveRoutes({ 'GET /cards/getByUser': reply });
  const store = createAppStore();
  // Set before rendering: the page's effect depends on the own user id, and an id arriving later
  // would run it again and ask for the card twice.
  store.dispatch.card.set(makeCard({ userId: OWN_ID }));
  // The last route is the open one: index 1 over the tabs, or index 0 when alone, where there is
  // nothing to go back to.
  const routes = [...(alone ? [] : [{ name: 'Tab' }]), { name: 'PersonalCardPage', params }];
  renderScreen(
    <NavigationContainer initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Tab" component={TabStandIn} />
        <Stack.Screen name="PersonalCardPage" component={PersonalCardPage} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // Lets the reply and the state updates that follow it settle, so tests see the finished page
  // unless the reply is held back.
  await act(async () => {});
  return sent;
}

const cardRequests = (sent: SentRequest[]) => sent.map((r) => r.url);
/**
 * Picks calls by event name, so other tracking does not disturb the counts.
 */
const screenViews = () =>
  jest.mocked(analyticsSdk.track).mock.calls.filter(([event]) => event === 'app_screen_view');

describe('the personal card page', () => {
  it("shows another user's card and counts the visit with where it came from", async () => {
    const sent = await open({ userId: 'u9', sourceName: 'profile_pic' });
    expect(cardRequests(sent)).toEqual(['https://api.prod.test/1.0/cards/getByUser?userId=u9']);
    expect(screen.getByText('小港')).toBeTruthy();
    expect(screen.getByText('一起听歌吗')).toBeTruthy();
    // The whole payload is compared: nested fields arrive flattened, so `content_info.id` becomes
    // `content_info$$id`.
    expect(screenViews()).toEqual([
      [
        'app_screen_view',
        {
          platform: 'app',
          event_info$$event: 'app_screen_view',
          event_info$$current_page_name: 'personal_page',
          event_info$$action: 'view',
          event_info$$source_page_name: 'profile_pic',
          content_info$$id: 'u9',
        },
      ],
    ]);
  });

  it('the own card is shown without counting a visit', async () => {
    const sent = await open(
      { userId: OWN_ID, sourceName: 'more_options' },
      ok(makeCard({ userId: OWN_ID, nickName: '我自己' })),
    );
    // The own card is still fetched from the service; what is skipped is the visit.
    expect(cardRequests(sent)).toEqual(['https://api.prod.test/1.0/cards/getByUser?userId=u1']);
    expect(screen.getByText('我自己')).toBeTruthy();
    expect(screenViews()).toEqual([]);
  });

  it('a spinner shows while the card loads', async () => {
    // A held reply keeps the request pending past the flush in `open`; otherwise the spinner would
    // be gone before it could be checked.
    const held = heldReply(ok(OTHER));
    await open({ userId: 'u9', sourceName: 'profile_pic' }, held.route);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await held.release();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('小港')).toBeTruthy();
  });

  // The client's toast of the reason fades; the page goes on saying it, and offers a way back.
  it.each<[string, Route, string, boolean]>([
    [
      'a blacklist on either side',
      { status: 422, data: { error: '你们之间存在拉黑关系，无法查看对方的卡片' } },
      '你们之间存在拉黑关系，无法查看对方的卡片',
      false,
    ],
    ['an unknown user', { status: 404, data: { error: '用户不存在' } }, '用户不存在', false],
    ['no answer', () => 'timeout', '网络连接失败，请检查网络后重试', true],
    ['a server fault without a reason', { status: 500, data: {} }, '卡片加载失败', true],
  ])('a card that cannot be loaded (%s) says why', async (_case, reply, reason, retryable) => {
    await open({ userId: 'u9', sourceName: 'profile_pic' }, reply);
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByLabelText('举报')).toBeNull();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // Filtering a fixed list gives a fixed order, whatever the order on the screen. The button
    // total is then compared with it, so an unexpected extra button fails the test too.
    const offered = ['重试', '返回'].filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(offered).toEqual(retryable ? ['重试', '返回'] : ['返回']);
    expect(screen.getAllByRole('button')).toHaveLength(offered.length);
  });

  it('"重试" asks again and shows the card; the visit is counted once', async () => {
    let reply: Reply | 'timeout' = 'timeout';
    // The route is a function, read at each request, so assigning `reply` afterwards changes what
    // the second request gets.
    const sent = await open({ userId: 'u9', sourceName: 'profile_pic' }, () => reply);
    reply = ok(OTHER);
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.getByText('小港')).toBeTruthy();
    expect(screen.queryByText('网络连接失败，请检查网络后重试')).toBeNull();
    expect(cardRequests(sent)).toHaveLength(2);
    // The retry raises the page's attempt number to 1, and a visit is counted at attempt 0.
    expect(screenViews()).toHaveLength(1);
  });

  it.each([
    ['over the tabs', false],
    ['opened alone by its address', true],
  ])('"返回" leads back to the tabs (%s)', async (_case, alone) => {
    await open(
      { userId: 'u9', sourceName: 'profile_pic' },
      { status: 422, data: { error: '你们之间存在拉黑关系，无法查看对方的卡片' } },
      { alone },
    );
    await act(async () => fireEvent.press(screen.getByText('返回')));
    expect(screen.getByText('主页')).toBeTruthy();
    expect(screen.queryByText('你们之间存在拉黑关系，无法查看对方的卡片')).toBeNull();
  });
});
