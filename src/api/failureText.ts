/**
 * What a failed call still has to tell the user once the shared client's handlers have run: the
 * report handler shows the service's own reason (its `error` text) and nothing else, so a call that
 * got no answer at all (no network, a time-out) would otherwise fail without a word.
 */
import { isAxiosError, isCancel } from 'axios';

/** Said for a call that got no answer from the service. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试';

/** The service's reason for refusing the call, as the report handler shows it. */
export function serviceReason(error: unknown): string | undefined {
  if (!isAxiosError(error)) return undefined;
  const body = error.response?.data as { error?: unknown } | undefined;
  const text = body && typeof body === 'object' ? body.error : undefined;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** No answer came: the request never reached the service, or its answer never arrived. */
export function isNoAnswer(error: unknown): boolean {
  return isAxiosError(error) && !isCancel(error) && error.response === undefined;
}

/**
 * The text a screen shows for a failed action: nothing when the client has already shown the
 * service's reason or the caller cancelled the call, the network text when no answer came, and
 * `fallback` for any other failure.
 */
export function unshownFailureText(error: unknown, fallback: string): string | undefined {
  if (isCancel(error) || serviceReason(error) !== undefined) return undefined;
  return isNoAnswer(error) ? NETWORK_FAILURE_TEXT : fallback;
}

/** The text that says why something could not be loaded, for a screen that stays on it. */
export function failureReason(error: unknown, fallback: string): string {
  return serviceReason(error) ?? (isNoAnswer(error) ? NETWORK_FAILURE_TEXT : fallback);
}
