/*
 * Drives `FeedMachine` through scripted ports under fake timers and checks what it asked the ports
 * for and what its snapshot shows. `feed()` builds one machine with its own call log, clock and
 * view count, so no test sees another's state. A test usually focuses, presses, moves time with
 * `pass` and lets promises run with `settle`, then compares one object holding both the filtered
 * calls and the snapshot. Time and promises move separately: `pass` fires timers but awaits
 * nothing, `settle` runs promise continuations but fires no timer, so a step that needs both calls
 * both.
 */
import { cardPlaceHolder } from '../config/constants';
import type { CardRecord } from '../config/types';
import type { OwnCardRecord } from '../store';
import { makeCard } from '../test/factories';
import { FeedMachine, placeholderOnTop, type FeedPorts } from './feedMachine';

/** Recommended card n of user n. */
const card = (n: number) =>
  ({ cardId: `card${n}`, infoId: `info${n}`, userId: `user${n}`, nickName: `港友${n}` }) as CardRecord;
const ids = (cards: CardRecord[]) => cards.map((c) => c.cardId);

/** Lets the answers that are already there arrive. */
const settle = async () => {
  // Each await gives up one microtask turn, so a chain of already resolved promises gets five
  // turns to run through. A longer chain in the machine would still be under way when the
  // expectations run, and would need a higher count here.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * A feed on scripted ports: the own card as given, pages of recommendations answered in turn,
 * every other call recorded in `calls` by name and arguments.
 */
function feed({
  own = makeCard() as OwnCardRecord | null,
  pages = [[card(1), card(2), card(3), card(4), card(5)]] as CardRecord[][],
  views = 3,
  greeting = 'ok' as 'ok' | 'fail',
} = {}) {
  const calls: unknown[][] = [];
  let clock = 10_000;
  let noCards = false;
  let page = 0;
  const record =
    <T = undefined>(name: string, answer?: T) =>
    (...args: unknown[]): T => {
      // Logged at the moment of the call, before any answer, so the order in `calls` is the order
      // in which the machine called its ports. The same `answer` object goes out on every call.
      calls.push([name, ...args]);
      return answer as T;
    };
  const ports: FeedPorts = {
    ownCard: () => own,
    noCards: () => noCards,
    // Stored as well as logged, so the machine reads its own change back through `noCards()`.
    setNoCards: (value) => {
      calls.push(['setNoCards', value]);
      noCards = value;
    },
    getRecommend: (query) => {
      calls.push(['getRecommend', query]);
      // The index stops at the last page, which is then repeated: with the default single page, a
      // second request gets card1 to card5 again.
      return Promise.resolve({ cards: pages[Math.min(page++, pages.length - 1)] });
    },
    view: (seen) => {
      calls.push(['view', seen.cardId]);
      // Counted down before answering, so the answer is what is left after this view: with `views:
      // 3` the first one reports 2, with `views: 1` it reports 0.
      views -= 1;
      return Promise.resolve({ remainFreeViewTimes: views });
    },
    match: record('match', Promise.resolve()),
    dislike: record('dislike', Promise.resolve()),
    initCard: record('initCard', Promise.resolve()),
    resetGenderChanged: record('resetGenderChanged', Promise.resolve()),
    readWarn: record('readWarn', Promise.resolve()),
    conversationStart: (userId) => {
      calls.push(['conversationStart', userId]);
      return greeting === 'ok'
        ? Promise.resolve({ id: `conv-${userId}`, user: { id: userId, nickName: '', avatarUrl: '' } })
        : Promise.reject(new Error('offline'));
    },
    navigate: record('navigate'),
    push: record('push'),
    tracker: {
      pageTrackClick: () => undefined,
      pageTrackPopup: record('popup'),
      pageTrackPopupClick: () => undefined,
      pageTrackTimerStart: () => undefined,
      pageTrackTimerEnd: () => undefined,
    },
    now: () => clock,
    drop: () => undefined,
    tell: record('tell'),
  };
  const machine = new FeedMachine(ports);
  return {
    machine,
    calls,
    /** Only the calls of these names, in order. */
    only: (...names: string[]) => calls.filter(([name]) => names.includes(name as string)),
    // The clock moves before the timers fire, so a callback that reads `now()` sees the time after
    // the whole step. Moving only one of the two would let throttles measured by the clock and
    // delays run by timers drift apart.
    pass: (ms: number) => {
      clock += ms;
      jest.advanceTimersByTime(ms);
    },
    /** The screen's focus steps, then the card on top reported. */
    focus: async () => {
      // The first `settle` has to come before `reportTop`, since there is no card on top until the
      // page has arrived; the second lets the view's answer in.
      machine.onFocusCheck();
      machine.onFocusFetch();
      await settle();
      machine.reportTop();
      await settle();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the feed machine', () => {
  it('fetches the first page once on focus, however often the focus steps run', async () => {
    const { machine, only } = feed();
    machine.onFocusCheck();
    machine.onFocusFetch();
    machine.onFocusFetch();
    await settle();
    expect({ requests: only('getRecommend'), cards: ids(machine.getSnapshot().cards) }).toEqual({
      requests: [['getRecommend', { limit: 5 }]],
      cards: ['card1', 'card2', 'card3', 'card4', 'card5'],
    });
  });

  // No time passes after the press, so the like row still expects index 0 although its greeting
  // has gone out; the skip moves to index 1 straight away.
  it.each([
    ['a skip', 'skip' as const, [['dislike', 'card1']], 1],
    ['a like before its half second', 'like' as const, [['conversationStart', 'user1']], 0],
  ])('%s acts on the card on top', async (_case, action, expected, current) => {
    const { machine, only, focus } = feed();
    await focus();
    machine.press(action);
    await settle();
    expect({
      calls: only('dislike', 'conversationStart'),
      current: machine.getSnapshot().current,
    }).toEqual({ calls: expected, current });
  });

  // The skip comes 100 ms after the like and leaves no `dislike` call. The further 400 ms complete
  // the 500 ms after which card1 is matched and the index becomes 1.
  it('a like opens the chat and lets the card go after half a second; a second press within the throttle is ignored', async () => {
    const { machine, only, focus, pass } = feed();
    await focus();
    machine.press('like');
    pass(100);
    machine.press('skip');
    await settle();
    pass(400);
    await settle();
    expect({
      calls: only('conversationStart', 'navigate', 'match', 'dislike'),
      current: machine.getSnapshot().current,
      likePressed: machine.getSnapshot().likePressed,
    }).toEqual({
      calls: [
        ['conversationStart', 'user1'],
        [
          'navigate',
          'ChattingPage',
          { conversationId: 'conv-user1', otherside: { id: 'user1', nickName: '', avatarUrl: '' } },
        ],
        ['match', 'card1'],
      ],
      current: 1,
      likePressed: true,
    });
  });

  it('a greeting that does not go keeps the card on top and says so', async () => {
    const { machine, only, focus, pass } = feed({ greeting: 'fail' });
    await focus();
    machine.press('like');
    await settle();
    // The full half second passes here too, so an index of 0 shows that the card stays for good
    // and is not merely waiting for its timer.
    pass(500);
    await settle();
    expect({ calls: only('tell', 'navigate', 'match'), current: machine.getSnapshot().current }).toEqual({
      calls: [['tell', '打招呼失败，请重试']],
      current: 0,
    });
  });

  it('no greeting left: the like asks for more chances instead', async () => {
    const { machine, only, focus } = feed({ own: makeCard({ remainFreeTimes: 0 }) });
    await focus();
    machine.press('like');
    await settle();
    expect(only('push', 'conversationStart')).toEqual([['push', 'GetMore']]);
  });

  it.each([
    [
      'a refused photo: the placeholder on top and the moderation pop-up for photos',
      makeCard({ rejectFields: ['photos'] }),
      { placeholder: true, moderation: { visible: true, type: 'photos' }, calls: [['popup', 'pic_edit']] },
    ],
    [
      'a missing QQ number: the editors open, the card stays',
      makeCard({ qqNumber: '' }),
      {
        placeholder: false,
        moderation: { visible: false, type: 'introduction' },
        calls: [['push', 'EditAll']],
      },
    ],
  ])('a press with an own card that does not pass — %s', async (_case, own, expected) => {
    // The first page comes before anything is checked; the press checks the card as it is now.
    const { machine, only } = feed({ own });
    machine.onFocusFetch();
    await settle();
    machine.press('skip');
    const snapshot = machine.getSnapshot();
    expect({
      placeholder: placeholderOnTop(snapshot.status),
      moderation: snapshot.moderation,
      calls: only('popup', 'push', 'dislike'),
    }).toEqual(expected);
  });

  it('prefetches the cards after the ones still to come once fewer than three are left', async () => {
    const { machine, only, focus, pass } = feed({
      pages: [
        [card(1), card(2), card(3), card(4), card(5)],
        [card(6), card(7)],
      ],
      views: 10,
    });
    await focus();
    // One second per round keeps each press clear of the throttle. The rounds leave 4, 3 and then
    // 2 cards, so only the third prefetch sends a request, naming card4 and card5 as the ones to
    // leave out.
    for (let n = 0; n < 3; n += 1) {
      machine.press('skip');
      pass(1000);
      machine.reportTop();
      machine.prefetch();
      await settle();
    }
    expect({ requests: only('getRecommend'), cards: ids(machine.getSnapshot().cards) }).toEqual({
      requests: [
        ['getRecommend', { limit: 5 }],
        ['getRecommend', { limit: 5, exceptIds: ['card4', 'card5'] }],
      ],
      cards: ['card1', 'card2', 'card3', 'card4', 'card5', 'card6', 'card7'],
    });
  });

  it.each([
    ['a refused field: fetching ahead goes on', { rejectFields: ['photos'] }, 'ready-covered', 2],
    ['a missing QQ number: fetching ahead stops', { qqNumber: '' }, 'blocked', 1],
  ])(
    'the own card changes after a passing focus — %s; the next passing focus steps past the placeholder',
    async (_case, change, status, requests) => {
      // The port hands out this same object, so the `Object.assign` calls below change the card
      // the machine reads; a new object would go unnoticed.
      const own = makeCard();
      const { machine, only, focus, pass } = feed({ own, views: 10 });
      await focus();
      // No prefetch runs in this loop, so the request count stays at 1 until the own card has
      // changed. Index 3 is then on top, which is where the placeholder goes in, pushing card4 to
      // index 4.
      for (let n = 0; n < 3; n += 1) {
        machine.press('skip');
        pass(1000);
      }
      Object.assign(own, change);
      machine.onOwnCardChange();
      machine.prefetch();
      await settle();
      // Taken before the card is restored, because the next focus check changes the status and the
      // index.
      const covered = {
        status: machine.getSnapshot().status,
        requests: only('getRecommend').length,
        placeholder: machine.getSnapshot().cards[3] === cardPlaceHolder,
      };
      Object.assign(own, makeCard());
      machine.onFocusCheck();
      expect({
        covered,
        after: { status: machine.getSnapshot().status, current: machine.getSnapshot().current },
      }).toEqual({
        covered: { status, requests, placeholder: true },
        after: { status: 'ready', current: 4 },
      });
    },
  );

  it('once the service says no view is left, the list ends after the card on top', async () => {
    const { machine, focus } = feed({ views: 1 });
    await focus();
    expect(ids(machine.getSnapshot().cards)).toEqual(['card1']);
  });

  it.each([
    ['views left: the list starts over without the no-cards view', 2, [['setNoCards', false]]],
    ['no view left: the no-cards view', 0, [['setNoCards', true]]],
  ])('past the last card — %s', async (_case, remainFreeViewTimes, expected) => {
    // The scripted service still reports 4 views after the first, so the rows differ only in the
    // own card's `remainFreeViewTimes`.
    const { machine, only, focus } = feed({
      own: makeCard({ remainFreeViewTimes }),
      pages: [[card(1)]],
      views: 5,
    });
    await focus();
    machine.press('skip');
    machine.endOfList();
    expect({
      calls: only('setNoCards'),
      cards: machine.getSnapshot().cards,
      current: machine.getSnapshot().current,
    }).toEqual({ calls: expected, cards: [], current: 0 });
  });

  it('after the screen is gone, a late page changes nothing and no listener hears of it', async () => {
    const { machine } = feed();
    const heard = jest.fn();
    machine.subscribe(heard);
    machine.onFocusCheck();
    // Forgets what the focus check may have announced, so the count covers only the fetch, the
    // stop and the late page.
    heard.mockClear();
    machine.onFocusFetch();
    // The request is already out, but its answer is handled no earlier than the `settle` below, so
    // the page arrives at a stopped machine.
    machine.stop();
    await settle();
    expect({ cards: machine.getSnapshot().cards, heard: heard.mock.calls.length }).toEqual({
      cards: [],
      heard: 0,
    });
  });
});
