import { isAxiosError } from 'axios';

import { captureException } from '../platform/crashReporter';

/**
 * For failures that an effect swallows. An HTTP failure has already been shown (the server's error
 * text) and reported by the shared client's handlers; anything else is unexpected and goes to the
 * crash reporter once.
 */
export function dropFailure(error: unknown): void {
  if (!isAxiosError(error)) captureException(error);
}
