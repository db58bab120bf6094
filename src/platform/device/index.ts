/**
 * What the device says about this build. On the phone the values come from the installed binary;
 * the browser has no binary, so they fall back to the Expo config the bundle was built with.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { pickBuildNumber, pickVersionName } from './pick';

/** The version name, e.g. "1.0.0"; sent as "app-version" on every request. */
export function getVersionName(): string {
  return pickVersionName(Application.nativeApplicationVersion, Constants.expoConfig);
}

/** The build number: the iOS build or the Android version code, as text. */
export function getBuildNumber(): string {
  return pickBuildNumber(Application.nativeBuildVersion, Constants.expoConfig);
}
