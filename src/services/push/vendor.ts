/** The name of the push service that serves this device, as the service expects it. */
import { getVendorByRom, UNKNOWN_VENDOR } from '../../platform/corvelPush';
import { isAndroid, isIOS } from '../../utils';

export { UNKNOWN_VENDOR } from '../../platform/corvelPush';

export const APPLE_VENDOR = 'APN';

/** "APN" on iOS, the phone maker's push service on Android, "UNKNOWN" anywhere else. */
export async function getPushVendor(): Promise<string> {
  if (isIOS()) return APPLE_VENDOR;
  if (isAndroid()) return getVendorByRom();
  return UNKNOWN_VENDOR;
}
