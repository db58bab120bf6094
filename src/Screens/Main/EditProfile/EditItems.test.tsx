/* eslint-disable @typescript-eslint/no-require-imports */
import { NavigationRouteContext } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { OptionPicker } from '../../../components';
import { push } from '../../../navigation/service';
import type { OwnCardRecord } from '../../../store';
import type { Reply } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderScreen } from '../../../test/renderScreen';
import { serveRoutes } from '../../../test/routes';
import { createAppStore } from '../../../store';
import { getAge } from '../../../utils';
import { EditItems } from './EditItems';
import { EditProfile } from './EditProfile';

// Checks the profile form's rows for gender, birthday and tags: what they show for a given card,
// and what they send when edited. Each form test puts a card in a real store, renders the form
// under a made-up route and reads rows through their accessibility labels. Edits go through a
// stubbed option picker or the date picker's own callback, and the profile updates sent are then
// compared. The last test renders the whole profile screen without a card.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
jest.mock('../../../navigation/service', () => ({
  navigate: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
}));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });

/**
 * The form is rendered without a navigator, so the route context is provided by hand; the tag row
 * reads the route name from it. The update is answered with an empty object, so a row that changes
 * after a save shows what was sent.
 */
function showForm(card: OwnCardRecord, routeName = 'EditAll') {
  const sent = serveRoutes({ 'POST /cards/profile/update': ok() });
  const store = createAppStore();
  store.dispatch.card.set(card);
  const utils = renderScreen(
    <NavigationRouteContext.Provider value={{ key: `${routeName}-1`, name: routeName }}>
      <EditItems />
    </NavigationRouteContext.Provider>,
    { store },
  );
  // A function and not a list, so each call filters the requests sent up to that moment, as
  // waitFor needs.
  const updates = () => sent.filter((r) => r.url.endsWith('/cards/profile/update')).map((r) => r.data);
  return { ...utils, updates };
}

/**
 * Returns the whole label, name and value together. The pattern is tied to the start and the
 * full-width colon, so the name must be the label's entire first part.
 */
const rowValue = (label: string) => screen.getByLabelText(new RegExp(`^${label}：`)).props.accessibilityLabel;

describe('EditItems', () => {
  // A missing labels field and an empty list both show the required mark. Two labels are joined
  // with the mark 、 in the card's order.
  it.each<[string, OwnCardRecord, [string, string, string]]>([
    ['an empty card', {}, ['必填项', '必填项', '必填项']],
    ['no labels', { gender: 'MALE', birthday: '2001-02-03', labels: [] }, ['男', '2001-02-03', '必填项']],
    [
      'labels A and B',
      { gender: 'FEMALE', birthday: '1999-12-31', labels: ['A', 'B'] },
      ['女', '1999-12-31', 'A、B'],
    ],
  ])('%s', (_case, card, [gender, birthday, labels]) => {
    showForm(card);
    expect(rowValue('性别')).toBe(`性别：${gender}`);
    expect(rowValue('生日')).toBe(`生日：${birthday}`);
    expect(rowValue('交友标签')).toBe(`交友标签：${labels}`);
    // The tag row stays on one line, cut at the end.
    expect(screen.getAllByText(labels).at(-1)?.props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });

  it('the tag row opens EditTags with the showing route as source', () => {
    showForm(makeCard(), 'EditAll');
    fireEvent.press(screen.getByLabelText(/^交友标签：/));
    expect(push).toHaveBeenCalledWith('EditTags', { source: 'EditAll' });
  });

  describe('gender', () => {
    // The spy sits on the shared OptionPicker object, so it is restored after each case and cannot
    // leak into later tests.
    afterEach(() => jest.mocked(OptionPicker.show).mockRestore());

    // The picker answers a list with one text, or undefined when cancelled. Choosing 女 on a FEMALE
    // card sends nothing, while 男 is turned into MALE and saved.
    it.each([
      ['the same gender', ['女'], []],
      ['a cancelled picker', undefined, []],
      ['the other gender', ['男'], [{ gender: 'MALE' }]],
    ])('%s: updates %p', async (_case, answer, expected) => {
      const show = jest.spyOn(OptionPicker, 'show').mockResolvedValue(answer as ['女'] | undefined);
      const { updates } = showForm(makeCard({ gender: 'FEMALE' }));
      fireEvent.press(screen.getByLabelText(/^性别：/));
      // Lets the picker's answer be handled first. Without this, the cases that expect no update
      // would pass before the form had reacted.
      await act(async () => {});
      expect(show).toHaveBeenCalledWith({ pickerData: ['男', '女'], selectedValue: ['女'] });
      await waitFor(() => expect(updates()).toEqual(expected));
      expect(screen.queryByText('加载中...')).toBeNull();
    });
  });

  it('a confirmed birthday is saved at once with age and star sign, and the row follows the card', async () => {
    const { updates } = showForm(makeCard({ birthday: '2000-01-20' }));
    fireEvent.press(screen.getByLabelText(/^生日：/));
    const picker = screen.UNSAFE_getByType(DateTimePickerModal);
    // Months count from 0, so this is 1 January 2005: the picker's date here is not the card's
    // birthday. The confirmed date below is 20 April 2003 in the same way.
    expect(picker.props.date).toEqual(new Date(2005, 0, 1));
    act(() => picker.props.onConfirm(new Date(2003, 3, 20)));
    await waitFor(() =>
      expect(updates()).toEqual([
        { birthday: '2003-04-20', age: getAge('2003-04-20'), constellation: '白羊座' },
      ]),
    );
    await waitFor(() => expect(rowValue('生日')).toBe('生日：2003-04-20'));
    expect(screen.UNSAFE_getByType(DateTimePickerModal).props.isVisible).toBe(false);
  });
});

describe('EditProfile', () => {
  it('shows the form alone', () => {
    renderScreen(<EditProfile />);
    // With no card, the gender, birthday and tag rows each show the required mark, which makes
    // three.
    expect(screen.getAllByText('必填项')).toHaveLength(3);
  });
});
