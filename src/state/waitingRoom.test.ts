/*
 * Checks the tip and count clocks of `WaitingRoom` under fake timers, without a screen. `room`
 * builds one on scripted answers, `pass` moves the time and then lets promises settle, and `seen`
 * picks out the snapshot to compare. The order inside `pass` matters: ticks within one step all
 * fire before the answers to them arrive.
 */
import { WaitingRoom } from './waitingRoom';

type Answer = number | null | 'fail' | 'later';

/** Lets the answers that are already there arrive. */
const settle = async () => {
  // Promise callbacks are not held by the fake timers, so awaiting works here where a real timeout
  // would hang. A failed count needs more than one turn, as it passes through `then` before it
  // reaches `catch`.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

/**
 * A room on scripted ports: the counts answered in turn (the last one again once they run out;
 * `later` waits for `answerLate`), tips drawn in turn from three.
 */
function room(...answers: Answer[]) {
  const tips = ['提示一', '提示二', '提示三'];
  let drawn = 0;
  let asked = 0;
  const dropped: unknown[] = [];
  let answerLate: (count: number) => void = () => undefined;
  const waiting = new WaitingRoom({
    getWaitingCount: () => {
      // `asked` goes up on each call, also past the end of the script, so it counts the requests.
      const answer = answers[Math.min(asked++, answers.length - 1)];
      if (answer === 'fail') return Promise.reject(new Error('稍后再试'));
      if (answer === 'later')
        return new Promise((resolve) => {
          answerLate = (waitingCount) => resolve({ waitingCount });
        });
      return Promise.resolve({ waitingCount: answer });
    },
    drop: (error) => dropped.push(error),
    // The constructor draws the first tip, so the first tick shows the second one.
    nextTip: () => tips[drawn++ % tips.length],
  });
  return {
    waiting,
    dropped,
    asked: () => asked,
    answerLate: (count: number) => answerLate(count),
    pass: async (ms: number) => {
      jest.advanceTimersByTime(ms);
      await settle();
    },
    seen: () => {
      const { tip, waitingCount, status } = waiting.getSnapshot();
      return { tip, waitingCount, status };
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the waiting room', () => {
  it('shows a tip at once and a fresh one every 3 s', async () => {
    const { waiting, pass, seen } = room(null);
    waiting.open();
    const tips = [seen().tip];
    // Stops 1 ms short of the period and then on it: at 2999 ms the first tip still stands, at
    // 3000 the second, at 6000 the third.
    for (const ms of [2999, 1, 3000]) {
      await pass(ms);
      tips.push(seen().tip);
    }
    expect(tips).toEqual(['提示一', '提示一', '提示二', '提示三']);
  });

  it('asks for the count every 5 s from the first period on; null keeps the count shown, a failure is dropped and the asking goes on', async () => {
    const { waiting, pass, seen, asked, dropped } = room(3, null, 'fail', 2);
    waiting.open();
    const counts: unknown[] = [];
    for (const ms of [4999, 1, 5000, 5000, 5000]) {
      await pass(ms);
      counts.push([asked(), seen().waitingCount]);
    }
    expect({ counts, dropped: dropped.length }).toEqual({
      counts: [
        [0, undefined],
        [1, 3],
        [2, 3],
        [3, 3],
        [4, 2],
      ],
      dropped: 1,
    });
  });

  it('once the service says 0 no further count is asked for, also when opened again, and the tips go on', async () => {
    const { waiting, pass, seen, asked } = room(1, 0, 5);
    waiting.open();
    // Asks at 5 s and at 10 s, answered 1 and then 0. A longer step would ask a third time before
    // the 0 had arrived.
    await pass(10_000);
    const nobodyAhead = seen();
    await pass(20_000);
    const askedBefore = asked();
    waiting.dispose();
    waiting.open();
    // Tips changed 3 times in the first 10 s, 7 in the next 20 and 10 after reopening. That makes
    // 20 draws after the first, and 20 % 3 = 2 gives '提示三'.
    await pass(30_000);
    expect({ nobodyAhead, askedBefore, asked: asked(), after: seen() }).toEqual({
      askedBefore: 2,
      nobodyAhead: { tip: '提示一', waitingCount: 0, status: 'nobody-ahead' },
      asked: 2,
      after: { tip: '提示三', waitingCount: 0, status: 'nobody-ahead' },
    });
  });

  it('disposed: neither clock runs any more and a count still on its way changes nothing', async () => {
    const { waiting, pass, seen, asked, answerLate } = room('later');
    const heard = jest.fn();
    waiting.subscribe(heard);
    waiting.open();
    await pass(5000);
    const before = seen();
    waiting.dispose();
    // Disposing notifies the subscriber of `stopped` itself; cleared here, the mock counts only
    // what the late answer causes.
    heard.mockClear();
    answerLate(4);
    await pass(30_000);
    expect({ asked: asked(), before, after: seen(), heard: heard.mock.calls.length }).toEqual({
      asked: 1,
      before: { tip: '提示二', waitingCount: undefined, status: 'counting' },
      after: { tip: '提示二', waitingCount: undefined, status: 'stopped' },
      heard: 0,
    });
  });
});
