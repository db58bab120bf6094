/** The QQ and ad SDKs on the phone, reached through the host app's native module. */
import { NativeModules } from 'react-native';

import type { QQAdModule } from './types';

function nativeModule(): Partial<QQAdModule> | undefined {
  return NativeModules.RNQQModule as Partial<QQAdModule> | undefined;
}

/** A build without the module (a plain development client) has nothing to install. */
export async function installExternalModules(): Promise<void> {
  await nativeModule()?.installExternalModules?.();
}
