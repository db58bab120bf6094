/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { THEME, Toast } from '../../../../components';
import { cardPlaceHolder } from '../../../../config/constants';
import { addTrackListener, type FlatProperties } from '../../../../services/analytics';
import { createAppStore } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { renderScreen } from '../../../../test/renderScreen';
import { serveRoutes } from '../../../../test/routes';
import { CardView, type CardViewRecord } from './CardView';
import { untilModalSettles } from '../../../../test/animations';

// Jest lifts these mocks above the imports, so the factory loads what it needs by itself. The real
// STORAGE_KEYS are kept, so the code under test uses its usual keys on the memory storage.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
// A spy instead of the real toast, so the tests can check both the text and the duration.
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Jest resolves the phone file, whose library needs native image sizes; the browser viewer is ours.
jest.mock('../ImageViewer', () => ({
  ImageViewer: jest.requireActual('../FadingImageViewer').FadingImageViewer,
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

/**
 * The three ids differ on purpose in their prefix, so the assertions can tell which id ends up in
 * the request and which in each event.
 */
const someone: CardViewRecord = {
  cardId: 'card-7',
  infoId: 'info-7',
  userId: 'user-7',
  nickName: '阿七',
  avatarUrl: 'https://files.test/a7.png',
  gender: 'MALE',
  age: 18,
  labels: ['王者', '话痨'],
  introduction: '周末一起开黑',
  photos: [
    { key: 'k1', url: 'https://files.test/1.png' },
    { key: 'k2', url: 'https://files.test/2.png' },
    { key: 'k3', url: 'https://files.test/3.png' },
  ],
};

/**
 * The listener reads this variable at the time of each event, so the fresh array set before each
 * test is the one that gets filled.
 */
let events: [string, FlatProperties][] = [];
let stopListening: () => void = () => undefined;
beforeEach(() => {
  events = [];
  // The returned function must run after each test: a listener left behind would push into the
  // same array, and events would appear twice.
  stopListening = addTrackListener((event, properties) => events.push([event, properties]));
});
afterEach(() => stopListening());

/**
 * Draws the card for a viewer of the given gender and returns the list of requests, which the
 * tests read after their presses. The route is answered before anything is drawn.
 */
function show(card: CardViewRecord, viewerGender?: 'MALE' | 'FEMALE') {
  const sent: SentRequest[] = serveRoutes({ 'POST /cards/report': ok({}) });
  const store = createAppStore();
  // This is the viewer's own card, not the one on show; its gender picks the tag colours.
  store.dispatch.card.set(makeCard({ gender: viewerGender }));
  renderScreen(
    <NavigationRouteContext.Provider value={{ key: 'Feed-1', name: 'Feed' }}>
      <CardView card={card} />
    </NavigationRouteContext.Provider>,
    { store },
  );
  return sent;
}

/**
 * The style may be an array of nested styles, so it is flattened before the colour is read.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('card view', () => {
  // The first tag joins a sign and the age: MALE and 18 give ♂18. Without a gender the sign is ♀,
  // as for a female card.
  it.each([
    ['a male card', { gender: 'MALE', age: 18 }, '♂18'],
    ['a female card', { gender: 'FEMALE', age: 21 }, '♀21'],
    ['a card without gender', { gender: undefined, age: 16 }, '♀16'],
  ] as const)('%s starts its tags with %p', (_case, fields, first) => {
    show({ ...someone, ...fields });
    const tags = [first, '王者', '话痨'];
    for (const tag of tags) expect(screen.getByText(tag)).toBeTruthy();
    expect(screen.getByText('阿七')).toBeTruthy();
    expect(screen.getByText('周末一起开黑')).toBeTruthy();
  });

  // The shown card is male in all three rows, so only the viewer can cause the change of colour. A
  // viewer without gender gets the same colours as a female one.
  it.each([
    ['a male viewer', 'MALE', THEME.FEMALE.color],
    ['a female viewer', 'FEMALE', THEME.MALE.color],
    ['a viewer without gender', undefined, THEME.MALE.color],
  ] as const)('%s sees every tag in one scheme', (_case, viewer, colour) => {
    show(someone, viewer);
    expect(['♂18', '王者', '话痨'].map(colourOf)).toEqual([colour, colour, colour]);
  });

  it('a card without introduction or photos: the fallback text and an empty strip', () => {
    // The introduction is an empty string rather than missing: the fallback has to cover that too,
    // which a check for null alone would not.
    show({ ...someone, introduction: '', photos: [] });
    expect(screen.getByText('这个人很懒，什么也没写，快喊他更新资料吧！')).toBeTruthy();
    expect(screen.queryAllByLabelText(/^查看图片/)).toHaveLength(0);
  });

  it('no card: nothing is drawn', () => {
    // The cast only gets null past the helper's parameter type; the `card` prop of CardView itself
    // allows null.
    show(null as unknown as CardViewRecord);
    expect(screen.toJSON()).toBeNull();
  });

  // Labels count from 1 and the viewer's index from 0: 查看图片 2 sets index 1, shown as "2 / 3".
  // Opening photo 3 afterwards proves that the first index is not kept.
  it('a photo opens the viewer on that photo; closing returns to the card', async () => {
    show(someone);
    expect(screen.getAllByLabelText(/^查看图片/)).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('查看图片 2'));
    // The viewer fades in and out as a modal does.
    await untilModalSettles();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('关闭'));
    await untilModalSettles();
    expect(screen.queryByText('2 / 3')).toBeNull();
    fireEvent.press(screen.getByLabelText('查看图片 3'));
    await untilModalSettles();
    expect(screen.getByText('3 / 3')).toBeTruthy();
  });
});

describe('report from a card', () => {
  // An empty async act lets pending promises finish, so the request and the toast that follows it
  // are done before the assertions.
  const settle = () => act(async () => {});
  const reason = (text: string) => screen.getByRole('radio', { name: text });

  it('sends the reason text, tracks the key, thanks for 500 ms', async () => {
    const sent = show(someone);
    fireEvent.press(screen.getByLabelText('举报'));
    expect(screen.getByText('举报理由')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((row) => within(row).getByText(/.+/).props.children)).toEqual([
      'TA发布违法信息',
      'TA很污',
      'TA发广告',
    ]);
    fireEvent.press(reason('TA很污'));
    // The header's icon carries 举报 as its label and not as text, so this finds the pop-up's
    // confirm button alone.
    fireEvent.press(screen.getByText('举报'));
    await settle();
    // The service receives the reason's wording, while the event below carries its key: TA很污 goes
    // out as text and is tracked as DIRTY.
    expect(sent.map((r) => [r.url, r.data])).toEqual([
      ['https://api.prod.test/1.0/cards/report', { cardId: 'card-7', infoId: 'info-7', reason: 'TA很污' }],
    ]);
    expect(Toast.show).toHaveBeenCalledWith('已收到小可爱的举报，我们一定会严惩大坏蛋', { duration: 500 });
    expect(screen.queryByText('举报理由')).toBeNull();
    // The whole list is compared, so order and number count: opening the pop-up is tracked with
    // the card's id, then confirming with the user's id.
    expect(events).toEqual([
      [
        'card_report_click',
        {
          platform: 'app',
          event_info$$event: 'card_report_click',
          event_info$$current_page_name: 'cards',
          event_info$$action: 'click',
          content_info$$id: 'card-7',
        },
      ],
      [
        'page_popup_click',
        {
          platform: 'app',
          event_info$$event: 'page_popup_click',
          event_info$$current_page_name: 'cards',
          event_info$$action: 'click',
          content_info$$id: 'user-7',
          content_info$$title: 'report',
          content_info$$status: 'REPORT',
          content_info$$content: 'DIRTY',
        },
      ],
    ]);
  });

  // The card view compares the card's id with the placeholder's and returns before it dispatches,
  // so no request is made.
  it('the placeholder card sends nothing and still says "举报成功"', async () => {
    const sent = show(cardPlaceHolder);
    fireEvent.press(screen.getByLabelText('举报'));
    fireEvent.press(reason('TA发广告'));
    fireEvent.press(screen.getByText('举报'));
    await settle();
    expect(sent).toEqual([]);
    // Compares every call made to the spy, so a second toast would fail the test.
    expect(jest.mocked(Toast.show).mock.calls).toEqual([['举报成功', { duration: 500 }]]);
  });

  it('"举报" without a reason keeps the pop-up; closing tracks CANCEL; the choice survives reopening', async () => {
    const sent = show(someone);
    fireEvent.press(screen.getByLabelText('举报'));
    fireEvent.press(screen.getByText('举报'));
    await settle();
    expect(screen.getByText('举报理由')).toBeTruthy();
    expect(sent).toEqual([]);

    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('举报理由')).toBeNull();
    fireEvent.press(screen.getByLabelText('举报'));
    fireEvent.press(reason('TA发布违法信息'));
    fireEvent.press(screen.getByLabelText('关闭'));
    fireEvent.press(screen.getByLabelText('举报'));
    // The pop-up stays mounted while hidden, with only `visible` changing, so the reason picked
    // before closing is still checked.
    expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
    ]);

    // The filter drops the card_report_click of each opening. Two events remain, one for each
    // close: the first has no content because no reason was chosen yet, the second carries
    // ILLEGAL. The confirm press without a reason has left none.
    const cancels = events.filter(([event]) => event === 'page_popup_click').map(([, p]) => p);
    expect(cancels).toEqual([
      {
        platform: 'app',
        event_info$$event: 'page_popup_click',
        event_info$$current_page_name: 'cards',
        event_info$$action: 'click',
        content_info$$id: 'user-7',
        content_info$$title: 'report',
        content_info$$status: 'CANCEL',
      },
      {
        platform: 'app',
        event_info$$event: 'page_popup_click',
        event_info$$current_page_name: 'cards',
        event_info$$action: 'click',
        content_info$$id: 'user-7',
        content_info$$title: 'report',
        content_info$$status: 'CANCEL',
        content_info$$content: 'ILLEGAL',
      },
    ]);
  });
});
