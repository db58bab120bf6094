/** The advertising identifier on the phone (IDFA on iOS, the advertising id on Android). */
import { getAdvertisingId } from 'expo-tracking-transparency';

/**
 * The empty text when there is none to read: tracking not permitted, a simulator, or a build
 * without the native module.
 */
export async function getIDFA(): Promise<string> {
  try {
    return getAdvertisingId() ?? '';
  } catch {
    return '';
  }
}
