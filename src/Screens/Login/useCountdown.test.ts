/*
 * Drives the countdown hook on fake timers, checking the value it shows and how many timers are
 * pending. The timer count matters as much as the value: a leftover timer would mean double speed
 * or a tick after the screen is gone.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './useCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Whole seconds, one at a time: each tick arms the next one only once React has re-rendered. */
const seconds = (n: number) => {
  for (let i = 0; i < n; i++) advance(1_000);
};

describe('useCountdown', () => {
  it('runs from 60 to 0 in sixty seconds, then stops', () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.set(60));
    expect(result.current.read()).toBe(60);
    seconds(59);
    expect(result.current.value).toBe(1);
    seconds(1);
    expect(result.current.value).toBe(0);
    seconds(5);
    expect(result.current.value).toBe(0);
    // At 0 the effect returns before arming a timer, so the value does not go negative and nothing
    // stays pending.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a new value cancels the pending tick instead of adding a second timer', () => {
    const { result } = renderHook(() => useCountdown());
    act(() => result.current.set(60));
    advance(900);
    act(() => result.current.set(10));
    advance(900);
    // 1800 ms after the first `set`, its tick would have been due at 1000 ms; still seeing 10
    // proves it was cancelled. The new tick is due 1000 ms after the second `set`, hence the 100
    // ms that follow.
    expect(result.current.value).toBe(10);
    advance(100);
    expect(result.current.value).toBe(9);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('leaving the screen cancels the timer', () => {
    const { result, unmount } = renderHook(() => useCountdown());
    act(() => result.current.set(60));
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
