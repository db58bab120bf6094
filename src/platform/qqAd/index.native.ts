/** The QQ and ad SDKs on the phone, reached through the host app's native module. */
import { NativeModules } from 'react-native';

import type { DeviceIdRecord, QQAdModule, QQAuthorization } from './types';

export type { DeviceIdRecord, QQAuthorization } from './types';

function nativeModule(): Partial<QQAdModule> | undefined {
  return NativeModules.RNQQModule as Partial<QQAdModule> | undefined;
}

/** A build without the module (a plain development client) has nothing to install. */
export async function installExternalModules(): Promise<void> {
  await nativeModule()?.installExternalModules?.();
}

/** Rejects in a build without the module: there are no identifiers to make up on a phone. */
export async function getDeviceIds(): Promise<DeviceIdRecord> {
  const module = nativeModule();
  if (typeof module?.getDeviceIds !== 'function') {
    throw new Error('RNQQModule.getDeviceIds is not available');
  }
  return module.getDeviceIds();
}

/** The QQ app's sign-in. A build without the module counts as QQ missing. */
export async function auth(): Promise<QQAuthorization> {
  const module = nativeModule();
  if (typeof module?.auth !== 'function') throw new Error('RNQQModule.auth is not available');
  return module.auth();
}
