/** The `CorvelPush` native module on the phone. */
import { NativeModules } from 'react-native';

import { NO_REGISTRATION, UNKNOWN_VENDOR, type CorvelPushModule, type PushRegistration } from './types';

export { UNKNOWN_VENDOR } from './types';
export type { PushRegistration } from './types';

function nativeModule(): Partial<CorvelPushModule> | undefined {
  return NativeModules.CorvelPush as Partial<CorvelPushModule> | undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "UNKNOWN" in a build without the module or when it names no vendor. */
export async function getVendorByRom(): Promise<string> {
  const vendor = await nativeModule()?.getVendorByRom?.();
  return typeof vendor === 'string' && vendor !== '' ? vendor : UNKNOWN_VENDOR;
}

/** Does nothing in a build without the module. */
export async function setup(vendor: string): Promise<void> {
  await nativeModule()?.setup?.(vendor);
}

/**
 * No vendor, so nothing to upload, in a build without the module and when its answer lacks a vendor
 * or an id: an empty id would only overwrite the one the service already holds.
 */
export async function getRegistrationID(): Promise<PushRegistration> {
  const answer: unknown = await nativeModule()?.getRegistrationID?.();
  if (!answer || typeof answer !== 'object') return { ...NO_REGISTRATION };
  const fields = answer as Partial<Record<keyof PushRegistration, unknown>>;
  const vendor = text(fields.vendor);
  const regId = text(fields.regId);
  return vendor && regId ? { vendor, regId } : { ...NO_REGISTRATION };
}
