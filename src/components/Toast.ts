import { Dimensions } from 'react-native';
import RootToast from 'react-native-root-toast';
import type { ToastOptions } from 'react-native-root-toast';

export type { ToastOptions };

/** Shows `text` over everything, centred. `options.duration` is in milliseconds. */
function show(text: string, options?: ToastOptions) {
  // The width is read per call so a rotated screen gets the right bound.
  const { width } = Dimensions.get('window');
  return RootToast.show(text, {
    position: RootToast.positions.CENTER,
    // The library only falls back to its short duration when no options object is passed at all.
    duration: RootToast.durations.SHORT,
    backgroundColor: 'rgba(0,0,0,0.9)',
    shadow: false,
    containerStyle: { maxWidth: width * 0.6 },
    textStyle: { fontSize: 16, lineHeight: 24 },
    ...options,
  });
}

export const Toast = {
  show,
  hide: RootToast.hide,
  durations: RootToast.durations,
  positions: RootToast.positions,
};
