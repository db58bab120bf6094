/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { COLORS, OptionPicker, Text } from '../../components';
import { push, replace } from '../../navigation/service';
import { analyticsSdk } from '../../platform/analytics';
import { showAlert } from '../../platform/alert';
import type { Reply } from '../../test/apiFixtures';
import { untilModalSettles } from '../../test/animations';
import { makeCard } from '../../test/factories';
import { heldReply, renderScreen } from '../../test/renderScreen';
import { serveRoutes, type Route } from '../../test/routes';
import { getAge } from '../../utils';
import { Beginner } from './Beginner';

// Renders the guide against served routes and compares what the screen shows with the requests it
// sends. Storage, toasts and navigation are replaced, so leaving the guide appears as a recorded
// call. Each test enters through `open`, which returns once the card's reply has been handled;
// pressing earlier would act on a form not yet filled. Small finders then locate the controls, and
// held replies keep a save pending so that the overlay can be seen.
jest.mock('../../storage', () => ({
  storage: require('../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../storage').STORAGE_KEYS,
}));
jest.mock('../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// Jest moves these calls above the imports, so the screen already receives the replacements when
// it loads.
jest.mock('../../navigation/service', () => ({ navigate: jest.fn(), replace: jest.fn(), push: jest.fn() }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const UPDATE = 'POST /cards/profile/update';
/**
 * With no birthday, gender or QQ number the form falls back to empty strings and the guide stays
 * incomplete.
 */
const EMPTY_CARD = { userId: 'u1' };

/**
 * `routes` is spread last, so a test can replace either default reply, for example with a held or
 * a failing save.
 */
function serve(card: object, routes: Record<string, Route> = {}) {
  return serveRoutes({ 'GET /cards/get': ok(card), [UPDATE]: ok(makeCard()), ...routes });
}

/**
 * Bodies of the profile saves in the order they were sent; an empty list means nothing was saved.
 */
const updates = (sent: { url: string; data: unknown }[]) =>
  sent.filter((r) => r.url.endsWith('/cards/profile/update')).map((r) => r.data);

/**
 * Waiting for the request alone is not enough: the empty `act` lets the reply reach the
 * component's state before the test goes on.
 */
async function open(card: object, routes?: Record<string, Route>) {
  const sent = serve(card, routes);
  const utils = renderScreen(<Beginner />);
  await waitFor(() => expect(sent.some((r) => r.url.endsWith('/cards/get'))).toBe(true));
  await act(async () => {});
  return { sent, ...utils };
}

const arrow = () => screen.getByLabelText('下一步');
/**
 * Matched by its beginning, because the chosen value is appended to the name.
 */
const birthdayPill = () => screen.getByRole('button', { name: /^选择生日/ });
const genderPill = () => screen.getByRole('button', { name: /^选择性别/ });
/**
 * The tint is how the screen shows whether all three values are there, blue for complete.
 */
const arrowTint = () => StyleSheet.flatten(within(arrow()).UNSAFE_getByType(Image).props.style).tintColor;
const qqField = () => screen.getByLabelText('QQ号');
/**
 * Tests read this component's props and call its callbacks directly instead of operating a native
 * date dialog.
 */
const picker = () => screen.UNSAFE_getByType(DateTimePickerModal);
const tracked = () => jest.mocked(analyticsSdk.track).mock.calls.map(([event]) => event);

describe('the age line', () => {
  it('says under the birthday, in one line, that people of similar age are paired, and asks nothing more', async () => {
    await open(EMPTY_CARD);
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    const birthdayAt = texts.indexOf('生日');
    // Three neighbouring texts are compared, so the hint has to stand directly between the two
    // pills.
    expect(texts.slice(birthdayAt, birthdayAt + 3)).toEqual(['生日', '我们会为你匹配年龄相近的朋友', '性别']);
    // The whole list of buttons is compared, so any extra control on the screen would fail here.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      expect.stringMatching(/^选择生日/),
      expect.stringMatching(/^选择性别/),
      '下一步',
    ]);
  });
});

describe('the round button', () => {
  it('before all three values are there only tracks the click', async () => {
    const { sent } = await open(EMPTY_CARD);
    expect(screen.getByText('生日')).toBeTruthy();
    expect(screen.getByText('性别')).toBeTruthy();
    // One value of three is not enough: `complete` stays false and `finish` returns right after
    // tracking the click.
    fireEvent.changeText(qqField(), '12345');
    expect(arrowTint()).toBe(COLORS.LIGHT_TEXT);
    fireEvent.press(arrow());
    await act(async () => {});
    expect(tracked()).toEqual(['complete_guide_click']);
    expect(updates(sent)).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it('a complete card fills all three, and one press saves and opens the main stack', async () => {
    const card = makeCard({ birthday: '2000-01-20', gender: 'MALE', qqNumber: '12345678' });
    // The save stays unanswered until `release`, which gives the test time to see the overlay and
    // to check that navigation waits for the reply.
    const save = heldReply(ok(card));
    const { sent } = await open(card, { [UPDATE]: save.route });
    expect(screen.getByText('2000-01-20')).toBeTruthy();
    expect(screen.getByText('男')).toBeTruthy();
    expect(qqField().props.value).toBe('12345678');
    expect(arrowTint()).toBe(COLORS.BLUE);
    fireEvent.press(arrow());
    await screen.findByText('加载中...');
    expect(replace).not.toHaveBeenCalled();
    await save.release();
    // The guide is replaced, never left beneath the main stack.
    await waitFor(() => expect(replace).toHaveBeenCalledWith('Main'));
    expect(push).not.toHaveBeenCalled();
    // Gender is left out because it is saved when picked. The age comes from `getAge`, so the
    // expectation does not go stale as years pass; the 20th of January falls under 水瓶座.
    expect(updates(sent)).toEqual([
      { birthday: '2000-01-20', age: getAge('2000-01-20'), constellation: '水瓶座', qqNumber: '12345678' },
    ]);
    expect(tracked()).toEqual(['complete_guide_click']);
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
  });

  // A leading zero makes the number invalid. The card still had all three values, so the guide was
  // marked complete, and clearing the field does not undo that.
  it('an invalid QQ number clears the field and alerts, the arrow stays blue, nothing is sent', async () => {
    const { sent } = await open(makeCard({ qqNumber: '01234' }));
    fireEvent.press(arrow());
    // The field is cleared before `finish` awaits anything, so the result can be checked straight
    // after the press.
    expect(qqField().props.value).toBe('');
    expect(showAlert).toHaveBeenCalledWith('请输入正确的QQ号');
    expect(arrowTint()).toBe(COLORS.BLUE);
    // Again with the now empty field: the same alert, still nothing sent.
    fireEvent.press(arrow());
    // Lets pending work run, so that a request sent by mistake would be in the list.
    await act(async () => {});
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(updates(sent)).toEqual([]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('a refused save keeps the user on the guide without the overlay', async () => {
    const { sent } = await open(makeCard(), {
      [UPDATE]: { status: 422, data: { error: '生日不在可选范围内' } },
    });
    fireEvent.press(arrow());
    // The request must be seen first; checking for a missing overlay right after the press could
    // pass before the save had begun.
    await waitFor(() => expect(updates(sent)).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(replace).not.toHaveBeenCalled();
    expect(arrowTint()).toBe(COLORS.BLUE);
  });

  // The failing route replaces the card passed to `open`, and with no card the component leaves
  // its three fields untouched.
  it('a card that cannot be loaded leaves the guide empty', async () => {
    await open({}, { 'GET /cards/get': { status: 500, data: {} } });
    expect(screen.getByText('生日')).toBeTruthy();
    expect(screen.getByText('性别')).toBeTruthy();
    expect(qqField().props.value).toBe('');
  });
});

describe('the birthday and gender pills', () => {
  // The value follows the action after a full-width comma; with no value the name is the action
  // alone.
  it.each([
    ['nothing chosen yet', EMPTY_CARD, ['选择生日', '选择性别']],
    [
      'both on the card',
      makeCard({ birthday: '2000-01-20', gender: 'MALE' }),
      ['选择生日，2000-01-20', '选择性别，男'],
    ],
  ])('%s: the spoken name holds what the pill shows', async (_case, card, names) => {
    await open(card);
    expect([birthdayPill(), genderPill()].map((pill) => pill.props.accessibilityLabel)).toEqual(names);
  });
});

describe('gender', () => {
  // Puts the real picker back after each test, so an answer set in one does not carry over to the
  // next.
  afterEach(() => jest.mocked(OptionPicker.show).mockRestore());

  // Both cases end at the same early return in `chooseGender`, before the overlay is shown or
  // anything is saved.
  it.each([
    ['the same gender', ['女']],
    ['a cancelled picker', undefined],
  ])('%s sends nothing', async (_case, answer) => {
    const show = jest.spyOn(OptionPicker, 'show').mockResolvedValue(answer as ['女'] | undefined);
    const { sent } = await open(makeCard({ gender: 'FEMALE' }));
    fireEvent.press(genderPill());
    await act(async () => {});
    expect(show).toHaveBeenCalledWith({ pickerData: ['男', '女'], selectedValue: ['女'] });
    expect(updates(sent)).toEqual([]);
    expect(screen.getByText('女')).toBeTruthy();
  });

  it('the other gender is shown and saved at once with the overlay', async () => {
    jest.spyOn(OptionPicker, 'show').mockResolvedValue(['男']);
    const save = heldReply(ok());
    const { sent, store } = await open(makeCard({ gender: 'FEMALE' }), { [UPDATE]: save.route });
    fireEvent.press(genderPill());
    await screen.findByText('加载中...');
    // The new label is on screen while the save is still held: the choice is shown first and sent
    // afterwards.
    expect(screen.getByText('男')).toBeTruthy();
    await save.release();
    await waitFor(() => expect(screen.queryByText('加载中...')).toBeNull());
    expect(updates(sent)).toEqual([{ gender: 'MALE' }]);
    // The reply is an empty object, so the stored gender cannot have come from it.
    expect(store.getState().card).toMatchObject({ gender: 'MALE', genderChanged: true });
  });

  // An empty selection is passed rather than a list holding an empty string.
  it('with no gender yet nothing is preselected', async () => {
    const show = jest.spyOn(OptionPicker, 'show').mockResolvedValue(undefined);
    await open(EMPTY_CARD);
    fireEvent.press(genderPill());
    await act(async () => {});
    expect(show).toHaveBeenCalledWith({ pickerData: ['男', '女'], selectedValue: [] });
  });
});

describe('birthday', () => {
  // The card's 1999-09-09 is deliberately different from the expected start, which proves the
  // picker does not open on the saved birthday. Months in `Date` count from zero, so `new
  // Date(2005, 0, 1)` is the first of January.
  it('opens on 2005-01-01 within 1960-01-01 and today, also with a birthday set', async () => {
    await open(makeCard({ birthday: '1999-09-09' }));
    expect(picker().props.isVisible).toBe(false);
    fireEvent.press(birthdayPill());
    await untilModalSettles();
    const { isVisible, date, minimumDate, maximumDate, mode, locale, confirmTextIOS, cancelTextIOS } =
      picker().props;
    expect({ isVisible, mode, locale, confirmTextIOS, cancelTextIOS }).toEqual({
      isVisible: true,
      mode: 'date',
      locale: 'zh-Hans',
      confirmTextIOS: '确认',
      cancelTextIOS: '取消',
    });
    expect(date).toEqual(new Date(2005, 0, 1));
    expect(minimumDate).toEqual(new Date(1960, 0, 1));
    // Only the day is compared, since the two moments are not created at the same instant.
    expect(maximumDate.toDateString()).toBe(new Date().toDateString());
  });

  it('confirming shows the date and sends nothing yet; cancelling just closes', async () => {
    const { sent } = await open(EMPTY_CARD);
    fireEvent.press(birthdayPill());
    await untilModalSettles();
    // Month 4 is May, so the pill reads 2001-05-06; the time of day, 13:30, is dropped.
    act(() => picker().props.onConfirm(new Date(2001, 4, 6, 13, 30)));
    await untilModalSettles();
    expect(picker().props.isVisible).toBe(false);
    expect(screen.getByText('2001-05-06')).toBeTruthy();
    fireEvent.press(birthdayPill());
    await untilModalSettles();
    act(() => picker().props.onCancel());
    await untilModalSettles();
    expect(picker().props.isVisible).toBe(false);
    // The date confirmed earlier survives the cancel, which only closes the picker.
    expect(screen.getByText('2001-05-06')).toBeTruthy();
    // A birthday is sent by the round button, so neither confirming nor cancelling causes a save.
    expect(updates(sent)).toEqual([]);
  });
});
