/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { friendTags } from '../../../config/constants';
import { showAlert } from '../../../platform/alert';
import { createAppStore } from '../../../store';
import type { Reply, SentRequest } from '../../../test/apiFixtures';
import { makeCard } from '../../../test/factories';
import { renderScreen } from '../../../test/renderScreen';
import { serveRoutes } from '../../../test/routes';
import { EditTags } from './EditTags';

jest.mock('../../../storage', () => ({
  storage: require('../../../test/apiFixtures').createMemoryStorage(),
  STORAGE_KEYS: jest.requireActual('../../../storage').STORAGE_KEYS,
}));
jest.mock('../../../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const ok = (data: unknown = {}): Reply => ({ status: 200, data });
/**
 * Lets pending promises, and the renders they cause, finish inside `act`.
 */
const settle = () => act(async () => {});
/** A tag no group of the catalogue holds (an old one, say). */
const RETIRED = '夜猫子';

/**
 * Opens the editor on a card with the given tags and waits, because opening alone already sends a
 * save. That first request is therefore the first entry in every list of saves below.
 */
async function open(labels: string[] | undefined) {
  const sent = serveRoutes({ 'POST /cards/profile/update': ok(makeCard()) });
  const store = createAppStore();
  store.dispatch.card.set(makeCard({ labels }));
  renderScreen(<EditTags />, { store });
  await settle();
  return { sent, store };
}

/**
 * Reduces the requests to the tag lists they carried, in the order sent, so one comparison covers
 * the number, content and order of the saves.
 */
const saves = (sent: SentRequest[]) => sent.map((r) => (r.data as { labels: string[] }).labels);
/** The chip of a catalogue tag (the last one of that name: the selected row comes first). */
const chip = (tag: string) => screen.getAllByRole('checkbox', { name: tag }).at(-1)!;
/**
 * Settles after each press, so the next tap starts from the selection the previous one left.
 */
const tap = async (tag: string) => {
  fireEvent.press(chip(tag));
  await settle();
};
/**
 * The first two groups of the catalogue. Taking tags from the configuration by position keeps the
 * tests independent of their wording.
 */
const [willing, games] = friendTags;
/**
 * Reads the labels inside the selected row only, as a chosen tag can also be on screen as a
 * catalogue chip.
 */
const selectedRow = () =>
  within(screen.getByTestId('selected-tags'))
    .getAllByRole('checkbox')
    .map((tag) => tag.props.accessibilityLabel);

describe('the tag editor', () => {
  it('with none chosen shows the prompt; opening saves the selection once', async () => {
    const { sent } = await open(undefined);
    expect(screen.getByText('请为自己选择个性标签吧～')).toBeTruthy();
    expect(screen.queryByText(/^已选择/)).toBeNull();
    // A card without tags is saved as an empty list, in exactly one request.
    expect(saves(sent)).toEqual([[]]);
  });

  it('every tap toggles a tag and saves the whole selection, in the order chosen', async () => {
    const { sent, store } = await open([]);
    await tap(games.tags[0]);
    await tap(willing.tags[1]);
    expect(screen.getByText('已选择:2/5')).toBeTruthy();
    expect(selectedRow()).toEqual([games.tags[0], willing.tags[1]]);
    await tap(games.tags[0]);
    expect(screen.getByText('已选择:1/5')).toBeTruthy();
    // Four saves: the empty one on opening, then one for each of the three taps. Each carries the
    // full selection, so removing the first tag leaves only the second, [A], [A, B], [B], and not
    // a difference.
    expect(saves(sent)).toEqual([[], [games.tags[0]], [games.tags[0], willing.tags[1]], [willing.tags[1]]]);
    expect(store.getState().card?.labels).toEqual([willing.tags[1]]);
    expect(chip(willing.tags[1]).props.accessibilityState).toEqual({ checked: true });
  });

  // Both rows start with five tags. The second shows that a tag the catalogue no longer holds
  // still takes one of the five places: one retired tag and four current ones are already full.
  it.each([
    ['five from the catalogue', willing.tags.slice(0, 5)],
    ['one outside the catalogue among them', [RETIRED, ...willing.tags.slice(0, 4)]],
  ])('with %s the sixth is refused and nothing is saved', async (_case, labels) => {
    const { sent, store } = await open(labels);
    expect(screen.getByText('已选择:5/5')).toBeTruthy();
    expect(selectedRow()).toEqual(labels);
    await tap(games.tags[2]);
    expect(jest.mocked(showAlert).mock.calls).toEqual([['最多选5个标签哦～']]);
    // The single entry is the save made on opening; the refused tap adds no request.
    expect(saves(sent)).toEqual([labels]);
    expect(store.getState().card?.labels).toEqual(labels);
    expect(chip(games.tags[2]).props.accessibilityState).toEqual({ checked: false });
  });

  it('a tag outside the catalogue is dropped from its chip in the selected row', async () => {
    const { sent } = await open([RETIRED, games.tags[0]]);
    expect(selectedRow()).toEqual([RETIRED, games.tags[0]]);
    // The catalogue has no chip for this tag, so the last match that `chip` returns is the one in
    // the selected row, the only place where it can be removed.
    await tap(RETIRED);
    expect(selectedRow()).toEqual([games.tags[0]]);
    expect(saves(sent)).toEqual([[RETIRED, games.tags[0]], [games.tags[0]]]);
  });
});
