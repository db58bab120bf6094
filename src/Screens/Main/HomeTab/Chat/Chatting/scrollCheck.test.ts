/*
 * Drives the scroll check on a fake clock, feeding it positions as distances from the oldest end
 * and counting how often the callback fires. Date.now follows the fake timers, so advancing them
 * moves the measured wait and the pending timeout together. Each test starts with a fresh check,
 * whose first call is therefore checked at once.
 */
import { NEAR_OLD_END_PT, SCROLL_CHECK_MS, createScrollCheck } from './scrollCheck';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const VIEWPORT = 600;
const CONTENT = 2000;
/** The offset at which the oldest end is `distance` points away. */
const offsetAt = (distance: number) => CONTENT - VIEWPORT - distance;

function setUp() {
  const near = jest.fn();
  const check = createScrollCheck(near, { now: () => Date.now() });
  const scroll = (distance: number) =>
    check.scrolled({ offset: offsetAt(distance), contentHeight: CONTENT, viewportHeight: VIEWPORT });
  return { near, check, scroll };
}

it.each([
  [NEAR_OLD_END_PT, 1],
  [NEAR_OLD_END_PT + 1, 0],
  [0, 1],
])('%i points from the oldest end: fires %i times', (distance, times) => {
  const { near, scroll } = setUp();
  scroll(distance);
  expect(near).toHaveBeenCalledTimes(times);
});

it('checks at most every 400 ms, and the last position of a burst when the window ends', () => {
  const { near, scroll } = setUp();
  // At 500 points this runs at once without firing, but it opens the window that holds back the
  // next two.
  scroll(500);
  jest.advanceTimersByTime(100);
  scroll(300);
  jest.advanceTimersByTime(100);
  scroll(40);
  expect(near).not.toHaveBeenCalled();
  // This brings the clock to 399 ms. The call at 100 ms set the timeout for the 300 ms left, so it
  // is due at 400.
  jest.advanceTimersByTime(SCROLL_CHECK_MS - 200 - 1);
  expect(near).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(near).toHaveBeenCalledTimes(1);
  scroll(20);
  expect(near).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(SCROLL_CHECK_MS);
  expect(near).toHaveBeenCalledTimes(2);
});

it('a short first page that does not fill the screen asks for more once laid out', () => {
  const { near, check } = setUp();
  // The run stops at the viewport height of 0 but still starts the window, hence the wait before
  // the next call.
  check.resized({ contentHeight: 300 });
  expect(near).not.toHaveBeenCalled();
  jest.advanceTimersByTime(SCROLL_CHECK_MS);
  check.resized({ viewportHeight: VIEWPORT });
  expect(near).toHaveBeenCalledTimes(1);
});

it('nothing fires after disposal', () => {
  const { near, check, scroll } = setUp();
  scroll(500);
  // Leaves a timeout pending that would fire if dispose did not clear it.
  scroll(0);
  check.dispose();
  jest.advanceTimersByTime(SCROLL_CHECK_MS * 2);
  expect(near).not.toHaveBeenCalled();
});
