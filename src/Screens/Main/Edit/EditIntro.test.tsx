/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { goBack } from '../../../navigation/service';
import { createAppStore } from '../../../store';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderScreen } from '../../../test/renderScreen';
import { serveRoutes } from '../../../test/routes';
import { EditIntro } from './EditIntro';

// Jest lifts this call above the imports, so the factory has to `require` what it needs. The key
// names stay the real ones.
jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));
// With `goBack` faked, leaving the screen shows up as a counted call and needs no navigator.
jest.mock('../../../navigation/service', () => ({ goBack: jest.fn(), push: jest.fn(), replace: jest.fn() }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
const SAVED = '我喜欢打王者';
const PINK = '#E55C9D';
const GREY = '#7C7C7C';

/**
 * Puts a card in the store before rendering, since the editor copies the introduction into its own
 * state on the first render. To open a card without an introduction pass null: undefined would
 * bring the default `SAVED` back.
 */
function open(
  update: Reply = ok(makeCard({ introduction: 'answered' })),
  introduction: string | null = SAVED,
) {
  const sent = serveRoutes({ 'POST /cards/info/update': update });
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ introduction: introduction ?? undefined }));
  renderScreen(<EditIntro />, { store });
  return { sent, store };
}

const field = () => screen.getByLabelText('扩列卡');
const saveButton = () => screen.getByRole('button', { name: '保存' });
/**
 * The style may be nested arrays, so it is flattened before the colour is read.
 */
const saveColour = () => StyleSheet.flatten(saveButton().props.style).backgroundColor;
const updates = (sent: SentRequest[]) => sent.map((r) => r.data);
/**
 * The empty async `act` lets the promises behind the save run, so its result can be asserted right
 * after.
 */
const press = async () => {
  fireEvent.press(saveButton());
  await act(async () => {});
};

describe('the introduction editor', () => {
  it('starts with the card introduction, or empty with the placeholder', () => {
    open(undefined, null);
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe(
      '介绍你自己，分享你的交友喜好叭~\n(支持换行输入，超出五行将提高35%的匹配成功率)',
    );
  });

  // The first text fails because it equals the saved one, the other two because they are blank.
  it.each([
    ['unchanged', SAVED],
    ['empty', ''],
    ['only spaces and line breaks', '  \n '],
  ])('%s: grey, and pressing saves nothing', async (_case, text) => {
    const { sent } = open();
    fireEvent.changeText(field(), text);
    expect(saveColour()).toBe(GREY);
    await press();
    expect(sent).toEqual([]);
    expect(goBack).not.toHaveBeenCalled();
  });

  // The counter appears from 180 of 200 characters on: 179 shows none, 180 shows "180/200". The
  // hint needs at least one character, so an empty field gets neither.
  it.each([
    ['179 characters', '介'.repeat(179), null, ''],
    ['180 characters', '介'.repeat(180), '180/200', ''],
    ['the limit', '介'.repeat(200), '200/200', ''],
    ['only spaces', '   ', null, '简介不能只有空格'],
    ['only spaces and line breaks', ' \n \n', null, '简介不能只有空格'],
    ['empty', '', null, ''],
  ])('%s: counter %j, hint %j', (_case, text, counter, hint) => {
    open();
    fireEvent.changeText(field(), text);
    const shown = screen.queryByText(/^\d+\/200$/);
    // One comparison covers text, colour and hint. Where no counter is expected, `counter &&
    // '#808080'` is null, which matches the null of a failed query.
    expect([
      shown?.props.children ?? null,
      shown && StyleSheet.flatten(shown.props.style).color,
      screen.queryByText('简介不能只有空格') ? '简介不能只有空格' : '',
    ]).toEqual([counter, counter && '#808080', hint]);
  });

  it('a new text turns it pink; saving sends the text as typed and goes back', async () => {
    const { sent, store } = open();
    // The space at each end and the line break would be lost if the text were trimmed on its way
    // out.
    const typed = ' 周末一起开黑\n找固聊 ';
    fireEvent.changeText(field(), typed);
    expect(saveColour()).toBe(PINK);
    await press();
    expect(updates(sent)).toEqual([{ introduction: typed }]);
    // "answered" is the introduction in the service's reply, not the typed one: the store takes
    // over the card that comes back.
    expect(store.getState().card?.introduction).toBe('answered');
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a refused save stays with the typed text', async () => {
    const { sent, store } = open({ status: 422, data: { error: '扩列卡最多200字' } });
    fireEvent.changeText(field(), '新的介绍');
    await press();
    expect(updates(sent)).toEqual([{ introduction: '新的介绍' }]);
    expect(goBack).not.toHaveBeenCalled();
    expect(field().props.value).toBe('新的介绍');
    // The field and the card now differ: the typed text waits for another try and the store keeps
    // the last accepted one.
    expect(store.getState().card?.introduction).toBe(SAVED);
  });
});
