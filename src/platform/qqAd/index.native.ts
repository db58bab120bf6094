/** The QQ and ad SDKs on the phone, reached through the host app's native module. */
import { NativeModules } from 'react-native';

import type { DeviceIdRecord, QQAdModule, QQAuthorization, QQSharePayload, VideoAdOptions } from './types';

export type { DeviceIdRecord, QQAuthorization, QQSharePayload, VideoAdOptions } from './types';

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

/**
 * Plays a rewarded video. Only a true value from the SDK counts as earned; a build without the
 * module has no ads, which is the same as an ad that never finished.
 */
export async function showVideoAd(options: VideoAdOptions): Promise<boolean> {
  const module = nativeModule();
  if (typeof module?.showVideoAd !== 'function') return false;
  return Boolean(await module.showVideoAd(options));
}

/** Opens QQ's share sheet. A build without the module counts as QQ missing. */
export async function shareToSession(payload: QQSharePayload): Promise<void> {
  const module = nativeModule();
  if (typeof module?.shareToSession !== 'function') {
    throw new Error('RNQQModule.shareToSession is not available');
  }
  await module.shareToSession(payload);
}
