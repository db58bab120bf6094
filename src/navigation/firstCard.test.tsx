/*
 * Drives the signed-in app up to its first feed card while each test decides when the answers
 * arrive. startSignedIn puts held promises behind the own card and the recommendation requests,
 * renders the root stack and returns handles to both. A test then answers or fails them in a
 * chosen order, lets the app settle, and reads the top card's name and the recorded request
 * arguments. Pages are numbered in the order they were asked for, so page(1) exists only after a
 * second request.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AxiosError } from 'axios';

import { api } from '../api';
import type { CardRecord } from '../config/types';
import { store, type OwnCardRecord } from '../store';
import { counterStore, noCardsAtom, unreadCountAtom } from '../store/counters';
import { makeCard, makeProfile } from '../test/factories';
import { renderRootStack, resetSession } from '../test/renderRootStack';
import { quietMainStack } from '../test/quietMainStack';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  getInitialURL: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../services/push', () => ({ configPush: jest.fn() }));
jest.mock('../components/Toast', () => ({ Toast: { show: jest.fn() } }));

const other = (n: number): CardRecord => ({
  cardId: `c${n}`,
  infoId: `i${n}`,
  userId: `u${n}`,
  nickName: `港友${n}`,
  avatarUrl: `https://files.test/a${n}.png`,
  gender: 'MALE',
  age: 18,
  constellation: '白羊座',
  labels: ['王者'],
  introduction: `第${n}张卡`,
  photos: [],
});

/** A request whose answer the test gives when it likes. */
function held<T>() {
  // A Promise executor runs synchronously, so both functions are assigned before held returns;
  // that is what makes the definite assignment marks sound.
  let answer!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return {
    promise,
    // Settling inside an async act flushes the promise callbacks and the renders they cause before
    // the test goes on.
    answer: (value: T) => act(async () => answer(value)),
    fail: (e: unknown) => act(async () => fail(e)),
  };
}

/**
 * The cast to never fits whatever response type a mock expects, so the compiler checks no shape
 * here: a wrong body shows up only when the test runs.
 */
const answerOf = <T,>(data: T) => ({ data, headers: {} }) as never;
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Anchored at both ends, so a longer text that merely contains a name does not match; getByText
 * throws unless exactly one text in the top card does.
 */
const NAME = /^(港友\d+|扩列小助手)$/;
const topName = () => within(screen.getByTestId('feed-top-card')).getByText(NAME).props.children;

/** The app signed in; the own card and each recommendation request held until the test answers them. */
async function startSignedIn(initialUrl: string | null = null) {
  // The link and the profile have to be in place before renderRootStack, so that the app starts
  // signed in and at the wanted address.
  jest.mocked(Linking.getInitialURL).mockResolvedValue(initialUrl);
  store.dispatch.profile.set(makeProfile());
  const card = held<never>();
  const pages: ReturnType<typeof held<never>>[] = [];
  // Every getCard call shares one promise, so a single answerCard serves them all, whereas each
  // getRecommend call gets a promise of its own.
  jest.spyOn(api.card, 'getCard').mockImplementation(() => card.promise);
  const recommend = jest.spyOn(api.card, 'getRecommend').mockImplementation(() => {
    const page = held<never>();
    pages.push(page);
    return page.promise;
  });
  jest.spyOn(api.card, 'view').mockImplementation(() => Promise.resolve(answerOf(makeCard())));
  renderRootStack();
  await settle();
  return {
    /** The recommendation requests so far, as the feed's service calls received them. */
    asked: () => recommend.mock.calls,
    answerCard: (own: OwnCardRecord) => card.answer(answerOf(own)),
    page: (index: number) => pages[index],
  };
}

const pageOf = (...numbers: number[]) => answerOf({ data: { cards: numbers.map(other) } });

beforeEach(() => {
  quietMainStack();
  // The counter store is imported from a module and outlives a single test, so its values are put
  // back by hand.
  counterStore.set(unreadCountAtom, 0);
  counterStore.set(noCardsAtom, false);
});

afterEach(resetSession);

describe("a returning user's first card", () => {
  it('the first page is asked for while the own card is still on its way, and shown once the card is in', async () => {
    const app = await startSignedIn();
    // Comparing the whole call list checks the number of requests as well as their arguments:
    // exactly one so far, carrying the quiet option.
    expect(app.asked()).toEqual([[{ limit: 5 }, { quiet: true }]]);
    await app.page(0).answer(pageOf(1, 2));
    expect(screen.queryByTestId('feed-top-card')).toBeNull();
    await app.answerCard(makeCard());
    await settle();
    expect(topName()).toBe('港友1');
    // The feed took the page asked for ahead instead of asking again.
    expect(app.asked()).toEqual([[{ limit: 5 }, { quiet: true }]]);
  });

  it('an own card the feed must not go past yet keeps the page asked for ahead out of sight', async () => {
    const app = await startSignedIn();
    await app.page(0).answer(pageOf(1, 2));
    // The page with 港友1 and 港友2 is already in, so 扩列小助手 on top shows that this card, without
    // photos and not a new user's, holds it back.
    await app.answerCard(makeCard({ photos: [], isNewUser: false }));
    await settle();
    expect(topName()).toBe('扩列小助手');
    expect(app.asked()).toEqual([[{ limit: 5 }, { quiet: true }]]);
  });

  it('a page asked for ahead that failed is asked for again, the ordinary way, once the card is in', async () => {
    const app = await startSignedIn();
    const refused = new AxiosError('Request failed with status code 500', AxiosError.ERR_BAD_RESPONSE);
    await app.page(0).fail(refused);
    await app.answerCard(makeCard());
    await settle();
    // The second entry has no quiet option, which tells the ordinary request from the one made
    // ahead.
    expect(app.asked()).toEqual([[{ limit: 5 }, { quiet: true }], [{ limit: 5 }]]);
    await app.page(1).answer(pageOf(3));
    await settle();
    expect(topName()).toBe('港友3');
  });

  it('a link that opens a screen above the feed leaves the page asked for ahead; back on the feed, it asks anew', async () => {
    const app = await startSignedIn('mossway://page.mw/EditTags');
    // This page is answered but not used: the test ends on 港友4 from the second request, not on
    // 港友1.
    await app.page(0).answer(pageOf(1, 2));
    await app.answerCard(makeCard());
    expect((await screen.findAllByText('交友标签')).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('返回'));
    await settle();
    expect(app.asked()).toEqual([[{ limit: 5 }, { quiet: true }], [{ limit: 5 }]]);
    await app.page(1).answer(pageOf(4));
    await settle();
    expect(topName()).toBe('港友4');
  });
});
