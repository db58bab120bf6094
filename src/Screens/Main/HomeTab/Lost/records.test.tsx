/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useMemo } from 'react';
import {
  AppState,
  FlatList,
  Image,
  ImageBackground,
  RefreshControl,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import type { CardRecord } from '../../../../api/types';
import { COLORS, THEME } from '../../../../components';
import { navigate, push } from '../../../../navigation/service';
import { addTrackListener, type FlatProperties } from '../../../../services/analytics';
import { createAppStore, useAppDispatch } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { heldReply } from '../../../../test/renderScreen';
import { renderInStack } from '../../../../test/renderInStack';
import { serveRoutes, type Route } from '../../../../test/routes';
import { Lost } from './Lost';
import { RecordItem } from './RecordItem';
import { RecordList } from './RecordList';
import { RECORD_KINDS } from './records';

jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

function makeRecord(n: number, overrides: Partial<CardRecord> = {}): CardRecord {
  return {
    cardId: `c${n}`,
    infoId: `i${n}`,
    userId: `u${n}`,
    nickName: `港友${n}`,
    avatarUrl: `https://files.test/a${n}.png`,
    gender: 'MALE',
    age: 20,
    constellation: '白羊座',
    labels: ['王者'],
    introduction: `我是港友${n}`,
    photos: [{ key: `p${n}`, url: `https://files.test/p${n}.png` }],
    ...overrides,
  };
}
const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => makeRecord(from + i));

const MISSED = 'POST /cards/dislike/paginate';
const LIKED = 'POST /cards/match/paginate';
const own = (overrides = {}) => makeCard({ userId: 'me', remainFreeTimes: 3, ...overrides });

function serve(routes: Record<string, Route>) {
  return serveRoutes({
    'GET /cards/get': ok(own()),
    'POST /conversations/start': (request) =>
      ok({
        id: 'conv9',
        user: { id: (request.data as { userId: string }).userId, nickName: '港友1', avatarUrl: '' },
      }),
    'POST /cards/match': ok({ qqNumber: '10001' }),
    ...routes,
  });
}

const sentTo = (sent: SentRequest[], path: string) => sent.filter((r) => r.url.endsWith(path));
const names = () => screen.queryAllByText(/^港友\d+$/).map((element) => element.props.children);
const list = () => screen.UNSAFE_getByType(FlatList);
const scrollToEnd = () => act(async () => list().props.onEndReached());

function withCard(card = own()) {
  const store = createAppStore();
  store.dispatch.card.set(card);
  return store;
}

/** The liked kind, which pages with `loadMoreKey`. */
function Liked() {
  const dispatch = useAppDispatch();
  const fetchPage = useMemo(() => RECORD_KINDS.liked.pages(dispatch), [dispatch]);
  return (
    <RecordList
      fetchPage={fetchPage}
      footerText={RECORD_KINDS.liked.footerText}
      renderItem={(record) => <RecordItem item={record} btn={RECORD_KINDS.liked.button} onAdd={jest.fn()} />}
    />
  );
}

let appStateChange: (state: AppStateStatus) => void = () => undefined;
let events: [string, FlatProperties][] = [];
let stopListening = () => {};
beforeEach(() => {
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateChange = handler as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
  });
  events = [];
  stopListening = addTrackListener((event, properties) => events.push([event, properties]));
});
afterEach(() => stopListening());

describe('record list paging', () => {
  it('missed: one page without paging fields and without loadMoreKey; scrolling to the end sends nothing', async () => {
    const sent = serve({ [MISSED]: ok({ cards: records(1, 3) }) });
    renderInStack(Lost, { store: withCard() });
    await waitFor(() => expect(names()).toEqual(['港友1', '港友2', '港友3']));
    expect(sentTo(sent, '/cards/dislike/paginate').map((r) => r.data)).toEqual([undefined]);
    await scrollToEnd();
    await scrollToEnd();
    expect(sentTo(sent, '/cards/dislike/paginate')).toHaveLength(1);
    expect(screen.getByText('这里可以找回最近3位错过的人')).toBeTruthy();
  });

  it('liked: follows loadMoreKey page by page, one request at a time, until a page comes without one', async () => {
    const second = heldReply(ok({ cards: records(6, 2) }));
    const sent = serve({
      [LIKED]: (request) => {
        const { loadMoreKey } = request.data as { loadMoreKey?: string };
        if (!loadMoreKey) return ok({ cards: records(1, 5), loadMoreKey: 'k1' });
        return (second.route as (r: SentRequest) => Reply)(request);
      },
    });
    renderInStack(Liked, { store: withCard() });
    await waitFor(() => expect(names()).toHaveLength(5));
    await scrollToEnd();
    await scrollToEnd();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await second.release();
    await waitFor(() => expect(names()).toEqual(records(1, 7).map((r) => r.nickName)));
    await scrollToEnd();
    expect(sentTo(sent, '/cards/match/paginate').map((r) => r.data)).toEqual([
      { limit: 5 },
      { loadMoreKey: 'k1', limit: 5 },
    ]);
    expect(screen.getByText('近24小时你喜欢的人会出现在这里')).toBeTruthy();
  });

  it('pull to refresh starts over and replaces the records, also with an empty page', async () => {
    let page: Reply = ok({ cards: records(1, 5), loadMoreKey: 'k1' });
    const sent = serve({ [LIKED]: () => page });
    renderInStack(Liked, { store: withCard() });
    await waitFor(() => expect(names()).toHaveLength(5));
    page = ok({ cards: [] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(names()).toEqual([]));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(sentTo(sent, '/cards/match/paginate').map((r) => r.data)).toEqual([{ limit: 5 }, { limit: 5 }]);
    expect(screen.getByText('近24小时你喜欢的人会出现在这里')).toBeTruthy();
  });

  it('after the end was reached, a refresh may page on again', async () => {
    let first = ok({ cards: records(1, 2) });
    const sent = serve({
      [LIKED]: (request) =>
        (request.data as { loadMoreKey?: string }).loadMoreKey ? ok({ cards: records(3, 1) }) : first,
    });
    renderInStack(Liked, { store: withCard() });
    await waitFor(() => expect(names()).toHaveLength(2));
    first = ok({ cards: records(1, 2), loadMoreKey: 'k2' });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await scrollToEnd();
    await waitFor(() => expect(names()).toEqual(['港友1', '港友2', '港友3']));
    expect(sentTo(sent, '/cards/match/paginate').map((r) => r.data)).toEqual([
      { limit: 5 },
      { limit: 5 },
      { loadMoreKey: 'k2', limit: 5 },
    ]);
  });

  it('a failed page leaves the list as it was and the next trigger tries again', async () => {
    let reply: Reply = ok({ cards: records(1, 2) });
    const sent = serve({ [MISSED]: () => reply });
    const { leave, comeBack } = renderInStack(Lost, { store: withCard() });
    await waitFor(() => expect(names()).toHaveLength(2));
    reply = { status: 500, data: { error: '服务繁忙' } };
    await leave();
    await comeBack();
    await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
    expect(names()).toEqual(['港友1', '港友2']);
    reply = ok({ cards: records(5, 1) });
    await leave();
    await comeBack();
    await waitFor(() => expect(names()).toEqual(['港友5']));
    // The client sends a request that met a server error once more.
    expect(sentTo(sent, '/cards/dislike/paginate')).toHaveLength(4);
  });

  it('returning to the screen and to the app reload from the first page; going to the background does not', async () => {
    let next = 1;
    const sent = serve({ [MISSED]: () => ok({ cards: [makeRecord(next++)] }) });
    const { leave, comeBack } = renderInStack(Lost, { store: withCard() });
    await waitFor(() => expect(names()).toEqual(['港友1']));
    await leave();
    await comeBack();
    await waitFor(() => expect(names()).toEqual(['港友2']));
    await act(async () => appStateChange('background'));
    expect(sentTo(sent, '/cards/dislike/paginate')).toHaveLength(2);
    await act(async () => appStateChange('active'));
    await waitFor(() => expect(names()).toEqual(['港友3']));
    expect(sentTo(sent, '/cards/dislike/paginate')).toHaveLength(3);
  });
});

describe('record item', () => {
  it('five labels show as three, after the gender-and-age and the constellation tags in the gender colours', async () => {
    serve({
      [MISSED]: ok({
        cards: [
          makeRecord(1, { gender: 'FEMALE', age: 19, labels: ['王者', '吃鸡', '光遇', '阴阳师', '话痨'] }),
        ],
      }),
    });
    renderInStack(Lost, { store: withCard() });
    await screen.findByText('港友1');
    const tags = ['♀19', '白羊座', '王者', '吃鸡', '光遇', '阴阳师', '话痨'].filter((text) =>
      screen.queryByText(text),
    );
    expect(tags).toEqual(['♀19', '白羊座', '王者', '吃鸡', '光遇']);
    expect(StyleSheet.flatten(screen.getByText('♀19').props.style).color).toBe(THEME.FEMALE.color);
    expect(StyleSheet.flatten(screen.getByText('王者').props.style).color).toBe(COLORS.SECONDARY_TEXT);
    expect(screen.getByText('我是港友1')).toBeTruthy();
    expect(screen.getByText('打招呼')).toBeTruthy();
  });

  it.each([
    [
      'with photos: the first one is the background',
      [
        { key: 'a', url: 'https://files.test/first.png' },
        { key: 'b', url: 'https://files.test/second.png' },
      ],
      ['https://files.test/first.png'],
    ],
    ['without photos: no background picture', [], []],
  ])('%s', async (_case, photos, backgrounds) => {
    serve({ [MISSED]: ok({ cards: [makeRecord(1, { photos })] }) });
    renderInStack(Lost, { store: withCard() });
    await screen.findByText('港友1');
    expect(screen.UNSAFE_queryAllByType(ImageBackground).map((b) => b.props.source.uri)).toEqual(backgrounds);
    const shown = screen
      .UNSAFE_getAllByType(Image)
      .map((image) => image.props.source?.uri)
      .filter(Boolean);
    expect(shown).toEqual([...backgrounds, 'https://files.test/a1.png']);
  });
});

describe('greeting from the records', () => {
  const clicks = (name: string) => events.filter(([event]) => event === name).map(([, p]) => p);

  it('starts the conversation, opens the chat, records the like, with the overlay up until it is done', async () => {
    const start = heldReply(ok({ id: 'conv9', user: { id: 'u1', nickName: '港友1', avatarUrl: 'a' } }));
    const sent = serve({
      [MISSED]: ok({ cards: [makeRecord(1)] }),
      'POST /conversations/start': start.route,
    });
    renderInStack(Lost, { store: withCard() });
    fireEvent.press(await screen.findByText('打招呼'));
    expect(await screen.findByText('加载中...')).toBeTruthy();
    await start.release();
    await waitFor(() => expect(sentTo(sent, '/cards/match')).toHaveLength(1));
    expect(sentTo(sent, '/conversations/start').map((r) => r.data)).toEqual([{ userId: 'u1' }]);
    expect(navigate).toHaveBeenCalledWith('ChattingPage', {
      conversationId: 'conv9',
      otherside: { id: 'u1', nickName: '港友1', avatarUrl: 'a' },
    });
    expect(sentTo(sent, '/cards/match').map((r) => r.data)).toEqual([{ cardId: 'c1', scene: 'CARD' }]);
    expect(
      clicks('records_chat_click').map((p) => [
        p['event_info$$current_page_name'],
        p['content_info$$id'],
        p['content_info$$title'],
      ]),
    ).toEqual([['match_records', 'u1', 'to_chat']]);
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });

  it('with no greetings left opens the quests screen and starts nothing', async () => {
    const sent = serve({
      [MISSED]: ok({ cards: [makeRecord(1)] }),
      'GET /cards/get': ok(own({ remainFreeTimes: 0 })),
    });
    renderInStack(Lost, { store: withCard(own({ remainFreeTimes: 0 })) });
    fireEvent.press(await screen.findByText('打招呼'));
    await waitFor(() => expect(push).toHaveBeenCalledWith('GetMore', { source: 'Lost' }));
    expect(clicks('more_chances_click')).toHaveLength(1);
    expect(sentTo(sent, '/conversations/start')).toEqual([]);
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });

  it('greetings earned elsewhere count: the own card is reloaded when the screen shows', async () => {
    const sent = serve({
      [MISSED]: ok({ cards: [makeRecord(1)] }),
      'GET /cards/get': ok(own({ remainFreeTimes: 3 })),
    });
    const { store } = renderInStack(Lost, { store: withCard(own({ remainFreeTimes: 0 })) });
    await waitFor(() => expect(store.getState().card?.remainFreeTimes).toBe(3));
    fireEvent.press(await screen.findByText('打招呼'));
    await waitFor(() => expect(sentTo(sent, '/conversations/start')).toHaveLength(1));
    expect(push).not.toHaveBeenCalled();
  });

  it('a refused start opens no chat and records no like', async () => {
    const sent = serve({
      [MISSED]: ok({ cards: [makeRecord(1)] }),
      'POST /conversations/start': { status: 422, data: { error: '你们之间存在拉黑关系，无法发起聊天' } },
    });
    renderInStack(Lost, { store: withCard() });
    fireEvent.press(await screen.findByText('打招呼'));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(navigate).not.toHaveBeenCalled();
    expect(sentTo(sent, '/cards/match')).toEqual([]);
  });
});
