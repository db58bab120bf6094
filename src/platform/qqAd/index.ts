/**
 * The QQ and ad SDKs in the browser: nothing to install, a development QQ sign-in, our own short
 * rewarded "ad" and a share that shows the invitation address instead of opening QQ.
 */
import { showAdOverlay } from './AdOverlay';
import { invitationAddress } from './invitation';
import { showInvitationSheet } from './InvitationSheet';
import type { DeviceIdRecord, QQAuthorization, QQSharePayload, VideoAdOptions } from './types';

export type { DeviceIdRecord, QQAuthorization, QQSharePayload, VideoAdOptions } from './types';

export async function installExternalModules(): Promise<void> {}

const DEVICE_ID_KEY = 'pebblet-dev-device-id';
let deviceId: string | undefined;

/** Kept in the page's local storage when it has one, so one browser stays one device. */
function developmentDeviceId(): string {
  if (deviceId) return deviceId;
  let saved: string | null = null;
  try {
    saved = globalThis.localStorage?.getItem(DEVICE_ID_KEY) ?? null;
  } catch {
    // Storage switched off (private window): an id for this page load is good enough.
  }
  deviceId = saved ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
  if (!saved) {
    try {
      globalThis.localStorage?.setItem(DEVICE_ID_KEY, deviceId);
    } catch {
      // Same as above.
    }
  }
  return deviceId;
}

/** A development record in the shape the phone module answers. */
export async function getDeviceIds(): Promise<DeviceIdRecord> {
  return { oaid: `web-dev-${developmentDeviceId()}` };
}

/**
 * The development authorisation that the local service accepts in development mode: an `openid` of
 * "dev-" and this browser's id, and an `access_token` of "dev-qq:" followed by that openid. One
 * browser therefore always signs in as the same QQ user.
 */
export async function auth(): Promise<QQAuthorization> {
  const openid = `dev-${developmentDeviceId()}`;
  return { openid, access_token: `dev-qq:${openid}` };
}

/** True only when the in-app ad ran to its end; closing it early earns nothing. */
export async function showVideoAd(_options: VideoAdOptions): Promise<boolean> {
  return showAdOverlay();
}

/** Shows the address the share carries, ready to copy; resolves when the user closes it. */
export async function shareToSession(payload: QQSharePayload): Promise<void> {
  await showInvitationSheet(invitationAddress(payload));
}
