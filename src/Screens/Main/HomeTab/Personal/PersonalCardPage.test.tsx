/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, screen } from '@testing-library/react-native';

import { analyticsSdk } from '../../../../platform/analytics';
import { createAppStore } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { heldReply, renderScreen } from '../../../../test/renderScreen';
import { serveRoutes, type Route } from '../../../../test/routes';
import { PersonalCardPage, type PersonalCardPageParams } from './PersonalCardPage';

// Jest lifts this call above the imports, so the factory must load what it needs with `require`
// instead of using imported names. The storage is replaced by one in memory, while the real
// `STORAGE_KEYS` are kept so the code under test uses its usual keys.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const OWN_ID = 'u1';
const OTHER = makeCard({ userId: 'u9', cardId: 'c9', nickName: '小港', introduction: '一起听歌吗' });

const Stack = createStackNavigator();

/**
 * Renders the page inside a real navigator, because it reads its params with `useRoute`. The own
 * card, user "u1", is put in the store before rendering: the page compares ids in its first
 * effect, and without an own id even "u1" would count as a visit.
 */
async function open(params: PersonalCardPageParams, reply: Route = ok(OTHER)) {
  const sent = serveRoutes({ 'GET /cards/getByUser': reply });
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ userId: OWN_ID }));
  renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="PersonalCardPage" component={PersonalCardPage} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store },
  );
  // Lets the promises of an immediate reply settle, so callers see the finished page. A held reply
  // is still pending after this.
  await act(async () => {});
  return sent;
}

const cardRequests = (sent: SentRequest[]) => sent.map((r) => r.url);
const screenViews = () =>
  jest.mocked(analyticsSdk.track).mock.calls.filter(([event]) => event === 'app_screen_view');

describe('the personal card page', () => {
  it("shows another user's card and counts the visit with where it came from", async () => {
    const sent = await open({ userId: 'u9', sourceName: 'profile_pic' });
    // Comparing the whole list also proves that the card is requested just once.
    expect(cardRequests(sent)).toEqual(['https://api.prod.test/1.0/cards/getByUser?userId=u9']);
    expect(screen.getByText('小港')).toBeTruthy();
    expect(screen.getByText('一起听歌吗')).toBeTruthy();
    // One event exactly, with the nested groups flattened: `event_info.source_page_name` arrives
    // as `event_info$$source_page_name`, and `content_info.id` as `content_info$$id`.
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
    // The own card is fetched like any other, not taken from the store; the name checked next
    // exists only in the reply.
    expect(cardRequests(sent)).toEqual(['https://api.prod.test/1.0/cards/getByUser?userId=u1']);
    expect(screen.getByText('我自己')).toBeTruthy();
    expect(screenViews()).toEqual([]);
  });

  it('a spinner shows while the card loads', async () => {
    const held = heldReply(ok(OTHER));
    await open({ userId: 'u9', sourceName: 'profile_pic' }, held.route);
    // No answer is stored yet for "u9", which is the state in which the page draws the spinner.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await held.release();
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByText('小港')).toBeTruthy();
  });

  it('a card that cannot be loaded leaves the page empty', async () => {
    await open({ userId: 'u404', sourceName: 'profile_pic' }, { status: 404, data: { error: '用户不存在' } });
    expect(screen.queryByLabelText('举报')).toBeNull();
    // A failure is stored as an answer with a null card, so the spinner must go as well.
    expect(screen.queryByLabelText('加载中')).toBeNull();
  });
});
