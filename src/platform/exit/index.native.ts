/** Ending the app on the phone. */
import { BackHandler, NativeModules, Platform } from 'react-native';

let exited = false;

export function setRunningApp(): void {}

export function hasExited(): boolean {
  return exited;
}

export function exitApp(): void {
  exited = true;
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return;
  }
  // iOS offers no public way to quit; the host app's own module ends the process where it has one.
  const exitModule = NativeModules.RNExitApp as { exitApp?: () => void } | undefined;
  exitModule?.exitApp?.();
}
