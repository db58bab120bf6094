import type { QQSharePayload } from './types';

/**
 * The address a reader without QQ lands on: the share's web address with the query of the
 * mini-program page (the inviter's id) added, so the page knows whose invitation it is.
 */
export function invitationAddress({ webPageUrl, miniPath }: QQSharePayload): string {
  const mark = miniPath?.indexOf('?') ?? -1;
  const query = miniPath && mark >= 0 ? miniPath.slice(mark + 1) : '';
  if (!webPageUrl) return miniPath ?? '';
  if (!query) return webPageUrl;
  return `${webPageUrl}${webPageUrl.includes('?') ? '&' : '?'}${query}`;
}
