/** The analytics SDK on the phone: the Sensors Analytics native module of the host app. */
import { NativeModules } from 'react-native';

import { createNativeSdk } from './nativeSdk';
import type { SensorsModule } from './types';

export type { AnalyticsSdk, SdkProperties, SinkEvent } from './types';

export const analyticsSdk = createNativeSdk(
  () => NativeModules.RNSensorsAnalyticsModule as Partial<SensorsModule> | undefined,
);

/** Only the browser build keeps events in memory. */
export function getSinkEvents(): readonly never[] {
  return [];
}
