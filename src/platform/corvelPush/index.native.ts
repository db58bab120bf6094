/** The `CorvelPush` native module on the phone. */
import { NativeModules } from 'react-native';

import { UNKNOWN_VENDOR, type CorvelPushModule } from './types';

export { UNKNOWN_VENDOR } from './types';

function nativeModule(): Partial<CorvelPushModule> | undefined {
  return NativeModules.CorvelPush as Partial<CorvelPushModule> | undefined;
}

/** "UNKNOWN" in a build without the module or when it names no vendor. */
export async function getVendorByRom(): Promise<string> {
  const vendor = await nativeModule()?.getVendorByRom?.();
  return typeof vendor === 'string' && vendor !== '' ? vendor : UNKNOWN_VENDOR;
}
