/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { push } from '../../../../navigation/service';
import { analyticsSdk } from '../../../../platform/analytics';
import type { OwnCardRecord } from '../../../../store';
import type { Reply, SentRequest } from '../../../../test/apiFixtures';
import { makeCard } from '../../../../test/factories';
import { renderInStack } from '../../../../test/renderInStack';
import { serveRoutes, type Route } from '../../../../test/routes';
import { Personal } from './Personal';

// Keeps stored data in memory for the tests while the key names stay the real ones.
jest.mock('../../../../storage', () => ({
  storage: require('../../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Navigation calls are only recorded, so a press can be checked by its arguments without the
// target screens being registered.
jest.mock('../../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  goBack: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

/**
 * A card given as a function is evaluated at each request, which lets a test change the card
 * between two loads. A route passed for the same address replaces this answer altogether.
 */
function serve(card: OwnCardRecord | (() => OwnCardRecord), routes: Record<string, Route> = {}) {
  return serveRoutes({
    'GET /cards/get': () => ok(typeof card === 'function' ? card() : card),
    ...routes,
  });
}

/**
 * An empty async act is enough to let pending promises and the state updates they cause finish.
 */
const settle = () => act(async () => {});

/**
 * The routes must be served before the render, because the screen asks for the card as soon as it
 * gains focus. The wait afterwards means callers start with the card already shown.
 */
async function open(card: OwnCardRecord | (() => OwnCardRecord), routes?: Record<string, Route>) {
  const sent = serve(card, routes);
  const utils = renderInStack(Personal);
  await settle();
  return { sent, ...utils };
}

const cardGets = (sent: SentRequest[]) => sent.filter((r) => r.url.endsWith('/cards/get'));
/** Each tracked event with its flattened properties, as the analytics SDK got it. */
const tracked = () => jest.mocked(analyticsSdk.track).mock.calls;
/**
 * The pattern matches every non-empty text in the row, so the result holds the chips in display
 * order and an extra chip would fail the comparison.
 */
const chipTexts = () =>
  within(screen.getByTestId('personal-chips'))
    .getAllByText(/./)
    .map((chip) => chip.props.children);

describe('chip row', () => {
  // The first chip needs both a gender and an age above 0: a man of age 0 and a 30-year-old
  // without gender both get 未设置年龄. An empty constellation gives no chip at all, while empty or
  // undefined labels give one placeholder.
  it.each<[string, Partial<OwnCardRecord>, string[]]>([
    [
      'a woman of 20 with constellation and two tags',
      { gender: 'FEMALE', age: 20, constellation: '天秤座', labels: ['话痨', '温柔'] },
      ['♀20', '天秤座', '话痨', '温柔'],
    ],
    [
      'a man of 18 without tags',
      { gender: 'MALE', age: 18, constellation: '白羊座', labels: [] },
      ['♂18', '白羊座', '未设置交友标签'],
    ],
    [
      'age 0',
      { gender: 'MALE', age: 0, constellation: '白羊座', labels: ['王者'] },
      ['未设置年龄', '白羊座', '王者'],
    ],
    [
      'no gender',
      { gender: undefined, age: 30, constellation: '', labels: undefined },
      ['未设置年龄', '未设置交友标签'],
    ],
  ])('%s', async (_case, fields, chips) => {
    await open(makeCard(fields));
    expect(chipTexts()).toEqual(chips);
  });
});

describe('header', () => {
  it.each([
    ['with a QQ number', '12345678', 'QQ号:12345678'],
    ['without one', undefined, 'QQ号:未设置'],
  ])('%s', async (_case, qqNumber, shown) => {
    await open(makeCard({ qqNumber, nickName: '小糖' }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('小糖')).toBeTruthy();
  });

  it('shows the greetings left and the introduction; cards without them show the add pictures', async () => {
    // The introduction is set and the photo list is empty, so only the picture card may offer its
    // add picture.
    await open(makeCard({ remainFreeTimes: 7, introduction: '周末一起开黑', photos: [] }));
    expect(screen.getByText('今日剩余打招呼次数：7')).toBeTruthy();
    expect(screen.getByText('周末一起开黑')).toBeTruthy();
    expect(screen.queryByLabelText('添加扩列卡')).toBeNull();
    expect(screen.getByLabelText('添加图片卡')).toBeTruthy();
  });
});

describe('every focus reloads the own card', () => {
  it('greetings used elsewhere show on coming back', async () => {
    // Read by the card function at the moment of each request, so the first load shows 5 and the
    // one after coming back shows 4.
    let left = 5;
    const { sent, leave, comeBack } = await open(() => makeCard({ remainFreeTimes: left }));
    expect(screen.getByText('今日剩余打招呼次数：5')).toBeTruthy();
    await leave();
    left = 4;
    await comeBack();
    await settle();
    expect(screen.getByText('今日剩余打招呼次数：4')).toBeTruthy();
    // Exactly two requests: one for the first focus and one for the return.
    expect(cardGets(sent)).toHaveLength(2);
  });

  it('a failed reload keeps the card shown', async () => {
    // Starts as false so that the first load succeeds and there is a card to keep. It is switched
    // only after leaving, so the reload on return is the one that gets the 500.
    let fail = false;
    const { leave, comeBack } = await open(() => makeCard({ remainFreeTimes: 5 }), {
      'GET /cards/get': () => (fail ? { status: 500, data: {} } : ok(makeCard({ remainFreeTimes: 5 }))),
    });
    await leave();
    fail = true;
    await comeBack();
    await settle();
    expect(screen.getByText('今日剩余打招呼次数：5')).toBeTruthy();
  });
});

describe('doors', () => {
  // A card's button is named by all it shows: its title, then its content.
  const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));

  // Columns are the button's title, the route, its parameters and the events expected. An empty
  // event list means that the press must track nothing.
  it.each<[string, string, Record<string, unknown> | undefined, [string, Record<string, unknown>][]]>([
    ['编辑资料', 'EditProfile', { source: 'Personal' }, []],
    ['扩列卡', 'EditIntro', { source: 'Personal' }, []],
    ['图片卡', 'EditImages', { source: 'Personal' }, []],
    ['获取更多', 'GetMore', { source: 'Personal' }, [['more_chances_click', {}]]],
    ['找回TA', 'Lost', undefined, [['match_records_click', { content_info$$title: 'match_records' }]]],
    ['设置', 'Setting', { source: 'Personal' }, []],
    ['帮助与反馈', 'Webview', { url: 'http://localhost:8080/pages/feedback' }, [['help_feedback_click', {}]]],
  ])('%s opens %s', async (name, route, params, events) => {
    await open(makeCard({ introduction: '你好' }));
    tap(name);
    // Compares the whole list of calls, so a second push would fail too. A door without parameters
    // must push the route name alone, as 找回TA does with Lost.
    expect(jest.mocked(push).mock.calls).toEqual([params ? [route, params] : [route]]);
    // Builds the full expected events: the shared properties come from the event's name, and the
    // row's extras, such as the title for match_records_click, are added last.
    expect(tracked()).toEqual(
      events.map(([event, extra]) => [
        event,
        {
          platform: 'app',
          event_info$$event: event,
          event_info$$current_page_name: 'self_home',
          event_info$$action: 'click',
          ...extra,
        },
      ]),
    );
  });
});
