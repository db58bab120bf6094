/**
 * Registers the device for push so the service can reach the signed-in user: Apple's push service
 * on iOS, the phone maker's through `CorvelPush` on Android (which also shows and opens Android
 * notifications itself). The token is uploaded after every registration and kept nowhere else.
 */
import { client } from '../../api/client';
import { getRegistrationID, getVendorByRom, setup } from '../../platform/corvelPush';
import { captureException } from '../../platform/crashReporter';
import {
  registerForNotifications,
  setBadgeCount,
  type NotificationData,
  type StopNotifications,
} from '../../platform/notifications';
import { isAndroid, isIOS } from '../../utils';
import { openLink } from '../links';
import { APPLE_VENDOR } from './vendor';

export { APPLE_VENDOR, getPushVendor, UNKNOWN_VENDOR } from './vendor';

export const PUSH_TOKEN_UPLOAD_PATH = '/users/pushToken/upload';

/** The listeners of the last iOS registration, removed before the next one is made. */
let stopNotifications: StopNotifications | null = null;

const report = (error: unknown) => captureException(error);

/**
 * Never fails. The shared client has already reported an HTTP failure (without the body, so without
 * the token) and shown the server's text if it sent one; push simply stays off until the next time.
 */
async function uploadToken(token: string, vendor: string): Promise<void> {
  try {
    await client.post(PUSH_TOKEN_UPLOAD_PATH, { token, vendor });
  } catch {
    // Nothing more to do: the app works without push.
  }
}

/** A notification's `link` opens a screen of the app or the in-app web view. */
function openNotification(data: NotificationData): void {
  const { link } = data;
  if (typeof link === 'string' && link !== '') void openLink(link);
}

function configureApplePush(): void {
  const previous = stopNotifications;
  stopNotifications = null;
  previous?.();
  stopNotifications = registerForNotifications({
    onToken: (token) => void uploadToken(token, APPLE_VENDOR),
    onNotification: openNotification,
    onError: report,
  });
  setBadgeCount(0).catch(report);
}

async function configureMakerPush(): Promise<void> {
  await setup(await getVendorByRom());
  const { vendor, regId } = await getRegistrationID();
  if (!vendor) return;
  await uploadToken(regId, vendor);
}

/**
 * Registers for push on this platform and uploads the token; nothing happens in the browser. Returns
 * at once and never throws: every failure is reported or dropped, and the app works without push.
 */
export function configPush(): void {
  try {
    if (isIOS()) configureApplePush();
    else if (isAndroid()) configureMakerPush().catch(report);
  } catch (error) {
    report(error);
  }
}
