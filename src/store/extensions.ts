/**
 * Our own additions to the service's protocol, used only where the service announces them in the
 * remote configuration's `app_config`: a service that does not know one never gets its fields.
 */
import { api } from '../api';

let clientMessageIds: Promise<boolean> | undefined;

/**
 * Whether sends may carry the sender's own message id (`app_config.clientMessageIds`). Asked once;
 * a configuration that could not be loaded counts as "no" for this send and is asked again next time.
 */
export function takesClientMessageIds(): Promise<boolean> {
  clientMessageIds ??= api.card
    .getConfig()
    .then(({ data }) => data?.data?.app_config?.clientMessageIds === true)
    .catch(() => {
      clientMessageIds = undefined;
      return false;
    });
  return clientMessageIds;
}

/** Tests start from a service not yet asked. */
export function forgetExtensions(): void {
  clientMessageIds = undefined;
}
