import type { AnalyticsSdk, SdkProperties, SensorsModule } from './types';

type Operation = keyof SensorsModule;

/**
 * Wraps the native module. A build without the module, or a module without one of the operations,
 * turns that call into a silent no-op; a throwing native call is swallowed too, because tracking must
 * never break the screen that tracks.
 */
export function createNativeSdk(getModule: () => Partial<SensorsModule> | undefined): AnalyticsSdk {
  function call(operation: Operation, ...args: unknown[]): boolean {
    const fn = getModule()?.[operation] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return false;
    try {
      fn(...args);
    } catch {
      return false;
    }
    return true;
  }
  return {
    track: (event: string, properties: SdkProperties) => call('track', event, properties),
    login: (userId: string) => call('login', userId),
    logout: () => call('logout'),
    profileSet: (properties: SdkProperties) => call('profileSet', properties),
    profileSetOnce: (properties: SdkProperties) => call('profileSetOnce', properties),
  };
}
