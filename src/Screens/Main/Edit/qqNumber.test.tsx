/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { analyticsSdk } from '../../../platform/analytics';
import { showAlert } from '../../../platform/alert';
import { createAppStore, type OwnCardRecord } from '../../../store';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderInStack } from '../../../test/renderInStack';
import { serveRoutes } from '../../../test/routes';
import { Personal } from '../HomeTab/Personal';
import { EditAll } from './EditAll';

// Checks the QQ number rules in the two places that apply them, the personal page's pop-up and the
// all-in-one editor, from one shared table. Each test renders a real screen over served routes,
// types a number and then saves it or leaves the field. It then compares the profile updates sent,
// the store's card, the alerts and, for the pop-up, the analytics events. The storage, toast and
// navigation modules are replaced, so nothing is stored or navigated for real.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  goBack: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const settle = () => act(async () => {});
/**
 * Six digits, valid in both places, and different from every number in the table, so a typed
 * number cannot be mistaken for the saved one.
 */
const SAVED_NUMBER = '888888';

/**
 * One table for both places a QQ number is typed: the personal page's pop-up takes 5 to 10 digits,
 * the all-in-one editor any number of five or more; neither takes a leading 0 or a non-digit.
 */
const QQ_NUMBERS: [string, string, boolean, boolean][] = [
  ['five digits', '10000', true, true],
  ['ten digits', '1234567890', true, true],
  ['four digits', '1234', false, false],
  ['eleven digits', '12345678901', false, true],
  ['a leading 0', '01234567', false, false],
  ['a letter among digits', '12345a78', false, false],
  ['nothing', '', false, false],
];

/**
 * The update's answer does not carry the typed number, so a store that holds it afterwards took it
 * from what was sent.
 */
function serve() {
  return serveRoutes({
    'GET /cards/get': ok(makeCard({ qqNumber: SAVED_NUMBER })),
    'POST /cards/profile/update': ok(makeCard()),
  });
}

/**
 * Returns the bodies in the order sent; an empty list means that nothing was saved.
 */
const profileUpdates = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.endsWith('/cards/profile/update')).map((r) => r.data);
/**
 * Keeps the pop-up events and drops other tracking. The status tells which button was pressed; a
 * view event has none and shows as null.
 */
const popupEvents = () =>
  jest
    .mocked(analyticsSdk.track)
    .mock.calls.filter(([event]) => event.startsWith('page_popup'))
    .map(([event, properties]) => [event, properties.content_info$$status ?? null]);
const card = (store: { getState(): { card: OwnCardRecord | null } }) => store.getState().card;

describe('the personal page QQ pop-up', () => {
  // Renders without a store of its own, so the card comes from the served GET. Settling first lets
  // that answer arrive before the edit button is pressed.
  async function openPopup() {
    const sent = serve();
    const utils = renderInStack(Personal);
    await settle();
    fireEvent.press(screen.getByLabelText('编辑QQ号'));
    return { sent, ...utils };
  }

  // The callback takes the table's third column and leaves out the fourth, which is for the
  // editor. Eleven digits is the row where the two differ.
  it.each(QQ_NUMBERS)('%s (%s)', async (_case, typed, popupTakes) => {
    const { sent, store } = await openPopup();
    fireEvent.changeText(screen.getByLabelText('QQ号'), typed);
    fireEvent.press(screen.getByText('保存'));
    await settle();
    if (popupTakes) {
      expect(profileUpdates(sent)).toEqual([{ qqNumber: typed }]);
      expect(card(store)?.qqNumber).toBe(typed);
      expect(screen.getByText(`QQ号:${typed}`)).toBeTruthy();
      expect(screen.queryByText('设置QQ号')).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
      expect(popupEvents()).toEqual([
        ['page_popup_view', null],
        ['page_popup_click', 'save'],
      ]);
    } else {
      // A refused number sends nothing, raises one alert and leaves the pop-up open. No click
      // event is expected, so a save press counts only when the number is accepted.
      expect(profileUpdates(sent)).toEqual([]);
      expect(jest.mocked(showAlert).mock.calls).toEqual([['请输入正确的QQ号']]);
      expect(screen.getByText('设置QQ号')).toBeTruthy();
      expect(popupEvents()).toEqual([['page_popup_view', null]]);
    }
  });

  it('starts with the card number and keeps what was typed across closing and reopening', async () => {
    const { sent } = await openPopup();
    expect(screen.getByLabelText('QQ号').props.value).toBe(SAVED_NUMBER);
    // Four digits would be refused on saving, yet they survive closing: closing neither checks nor
    // saves, and the draft wins over the card's number on reopening.
    fireEvent.changeText(screen.getByLabelText('QQ号'), '2468');
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(screen.queryByText('设置QQ号')).toBeNull();
    fireEvent.press(screen.getByLabelText('编辑QQ号'));
    expect(screen.getByLabelText('QQ号').props.value).toBe('2468');
    expect(popupEvents()).toEqual([
      ['page_popup_view', null],
      ['page_popup_click', 'cancel'],
      ['page_popup_view', null],
    ]);
    expect(profileUpdates(sent)).toEqual([]);
  });
});

describe('the all-in-one editor QQ field', () => {
  // The editor has no save button for this field: leaving it triggers the check and the save, so
  // the blur event must follow the typing.
  it.each(QQ_NUMBERS)('%s (%s), on leaving the field', async (_case, typed, _popupTakes, editorTakes) => {
    const sent = serve();
    const { store } = renderInStack(EditAll);
    await settle();
    // Looked up anew on each use, so the value read after the blur is the one drawn last.
    const field = () => screen.getByLabelText('QQ号');
    fireEvent.changeText(field(), typed);
    fireEvent(field(), 'blur');
    await settle();
    if (editorTakes) {
      expect(profileUpdates(sent)).toEqual([{ qqNumber: typed }]);
      expect(field().props.value).toBe(typed);
      expect(showAlert).not.toHaveBeenCalled();
    } else {
      expect(profileUpdates(sent)).toEqual([]);
      // No card is put in the store in this test, so after a refusal the field is empty and the
      // store has no number. The served card's 888888 must not appear here.
      expect(field().props.value).toBe('');
      expect(jest.mocked(showAlert).mock.calls).toEqual([['请输入正确的QQ号']]);
    }
    expect(card(store)?.qqNumber).toBe(editorTakes ? typed : undefined);
  });

  it('starts with the card number and saves it again on every leaving, also unchanged', async () => {
    const sent = serve();
    const store = createAppStore();
    store.dispatch.card.set(makeCard({ qqNumber: SAVED_NUMBER }));
    renderInStack(EditAll, { store });
    const field = screen.getByLabelText('QQ号');
    expect(field.props.value).toBe(SAVED_NUMBER);
    fireEvent(field, 'blur');
    fireEvent(field, 'blur');
    await settle();
    // Two blurs give two equal updates: the field does not compare its value with the card before
    // saving.
    expect(profileUpdates(sent)).toEqual([{ qqNumber: SAVED_NUMBER }, { qqNumber: SAVED_NUMBER }]);
  });
});
