import { Dimensions } from 'react-native';
import RootToast from 'react-native-root-toast';
import type { ToastOptions } from 'react-native-root-toast';

export type { ToastOptions };

/** Vertical distance between toasts shown at the same time (one line of text plus padding). */
export const TOAST_STACK_OFFSET = 64;
// Half the height of a one-line toast: the library measures a positive position from the top.
const HALF_TOAST_HEIGHT = 24;

// Toasts showing right now, by slot: a failed call can show the server's reason and the screen's
// own message together, and they must not be drawn over each other.
const slots = new Set<number>();

function freeSlot(): number {
  let slot = 0;
  while (slots.has(slot)) slot += 1;
  return slot;
}

/** Shows `text` over everything, centred (further down while others show). `duration` is in ms. */
function show(text: string, options?: ToastOptions) {
  // The width is read per call so a rotated screen gets the right bound.
  const { width, height } = Dimensions.get('window');
  const slot = options?.position === undefined ? freeSlot() : undefined;
  if (slot !== undefined) slots.add(slot);
  const callerHidden = options?.onHidden;
  return RootToast.show(text, {
    // The first is centred; the others go below it, as an offset from the top.
    position: slot
      ? Math.round(height / 2 - HALF_TOAST_HEIGHT + slot * TOAST_STACK_OFFSET)
      : RootToast.positions.CENTER,
    // The library only falls back to its short duration when no options object is passed at all.
    duration: RootToast.durations.SHORT,
    backgroundColor: 'rgba(0,0,0,0.9)',
    // The library fades the box in to its own opacity (0.8) on top of this background; at 1 the
    // background alone sets how dark the toast is, and form text no longer shows through.
    opacity: 1,
    shadow: false,
    containerStyle: { maxWidth: width * 0.6 },
    textStyle: { fontSize: 16, lineHeight: 24 },
    ...options,
    onHidden: () => {
      if (slot !== undefined) slots.delete(slot);
      callerHidden?.();
    },
  });
}

export const Toast = {
  show,
  hide: RootToast.hide,
  durations: RootToast.durations,
  positions: RootToast.positions,
};
