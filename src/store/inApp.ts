/**
 * The foreground flag: true while the app is in the foreground. It starts from the platform's
 * current app state and follows every change; only `active` counts as in the app, so the short
 * `inactive` of iOS (the app switcher, a system dialog) already counts as away.
 */
import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

const isActive = (state: unknown) => state === 'active';

export function useInApp(): boolean {
  const [inApp, setInApp] = useState(() => isActive(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setInApp(isActive(next)));
    return () => subscription.remove();
  }, []);
  return inApp;
}
