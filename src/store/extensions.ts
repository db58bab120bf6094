/**
 * Our own additions to the service's protocol, used only where the service announces them in the
 * remote configuration's `app_config`: a service that does not know one never gets its fields.
 */
import { api, type RemoteAppConfig } from '../api';

let appConfig: Promise<RemoteAppConfig | undefined> | undefined;

/**
 * Whether `app_config` announces `flag` (exactly `true`). The configuration is asked once for every
 * flag; one that could not be loaded counts as "no" this time and is asked again next time.
 */
function announces(flag: string): Promise<boolean> {
  appConfig ??= api.card
    .getConfig()
    .then(({ data }) => data?.data?.app_config)
    .catch(() => {
      appConfig = undefined;
      return undefined;
    });
  return appConfig.then((config) => config?.[flag] === true);
}

/** Whether sends may carry the sender's own message id (`app_config.clientMessageIds`). */
export function takesClientMessageIds(): Promise<boolean> {
  return announces('clientMessageIds');
}

/** Whether the user may set their own nickname and avatar (`app_config.nickAvatar`). */
export function takesNickAvatar(): Promise<boolean> {
  return announces('nickAvatar');
}

/** Tests start from a service not yet asked. */
export function forgetExtensions(): void {
  appConfig = undefined;
}
