/** No phone maker's push service in the browser: nothing to set up, nothing to upload. */
import { NO_REGISTRATION, UNKNOWN_VENDOR, type PushRegistration } from './types';

export { UNKNOWN_VENDOR } from './types';
export type { PushRegistration } from './types';

export async function getVendorByRom(): Promise<string> {
  return UNKNOWN_VENDOR;
}

export async function setup(_vendor: string): Promise<void> {}

export async function getRegistrationID(): Promise<PushRegistration> {
  return { ...NO_REGISTRATION };
}
