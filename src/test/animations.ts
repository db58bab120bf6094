/** Waiting, inside `act`, for the animations a test started to end. */
import { act } from '@testing-library/react-native';

/**
 * How long a sheet or dialog (react-native-modal) slides in or out: its default 300 ms. On real
 * timers the animation moves a frame at every tick until then, each frame a state update.
 */
export const MODAL_ANIMATION_MS = 300;

/** Lets a sheet or dialog that was opened or closed finish its animation inside `act`. */
export function untilModalSettles(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, MODAL_ANIMATION_MS + 50)));
}
