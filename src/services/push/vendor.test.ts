/*
 * The maker lookup is primed with "HUAWEI" on every platform, so "APN" and "UNKNOWN" prove its
 * answer was not used.
 */
import { Platform } from 'react-native';

import { getVendorByRom } from '../../platform/corvelPush';
import { getPushVendor } from './vendor';

it.each([
  ['ios', 'APN'],
  ['android', 'HUAWEI'],
  ['web', 'UNKNOWN'],
] as const)('on %s the vendor is %s', async (os, vendor) => {
  Platform.OS = os;
  jest.mocked(getVendorByRom).mockResolvedValueOnce('HUAWEI');
  await expect(getPushVendor()).resolves.toBe(vendor);
});
