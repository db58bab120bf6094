/** The launch splash screen, held until start-up decides what to show first. */
import * as SplashScreen from 'expo-splash-screen';

export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Hides the splash; hiding twice or where there is none is harmless. */
export function hideSplash(): Promise<void> {
  return SplashScreen.hideAsync().catch(() => undefined);
}
