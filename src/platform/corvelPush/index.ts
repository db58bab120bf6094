/** No phone maker's push service in the browser. */
import { UNKNOWN_VENDOR } from './types';

export { UNKNOWN_VENDOR } from './types';

export async function getVendorByRom(): Promise<string> {
  return UNKNOWN_VENDOR;
}
