/** What the web view screen decides from a page's address: where it loads and whether it is ours. */
import { getAppConfig } from '../../config/constants';
import { settings } from '../../config/settings';

/** The leading run of a letter and then letters, digits, "+", "-" or "."; empty when there is none. */
export function schemeOf(address: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+/.exec(address)?.[0].toLowerCase() ?? '';
}

/** Schemes the web view loads itself. */
const OWN_SCHEMES = new Set(['http', 'https', 'about']);

/**
 * The one "about:" address that loads. The others are no pages of their own but documents a
 * browser makes up, and some take on the origin of whoever opened them: "about:srcdoc" in the
 * browser's frame is of the app's own origin (while its `location.origin` reads "null"), and a
 * script there reads the app's storage, tokens and all. "about:blank" is needed to clear a web
 * view; it is kept out of the app's reach where it is drawn (see the web layer's sandbox).
 */
const BLANK = 'about:blank';

/**
 * "load": inside the web view; "open": hand it to the system, which opens the app owning the
 * scheme; "refuse": neither.
 */
export type LoadDecision = 'load' | 'open' | 'refuse';

export function decideLoad(
  address: string,
  whitelist: readonly string[] = getAppConfig().urlSchemeWhitelist,
): LoadDecision {
  const scheme = schemeOf(address);
  if (scheme === 'about') return address.toLowerCase() === BLANK ? 'load' : 'refuse';
  if (OWN_SCHEMES.has(scheme)) return 'load';
  if (scheme && whitelist.some((entry) => entry.toLowerCase() === scheme)) return 'open';
  return 'refuse';
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: '80', https: '443' };

/**
 * "scheme://host[:port]" of an http or https address in lower case, without user, path or the
 * scheme's default port; empty for anything else (an opaque "about:blank" has no origin). A "\"
 * ends the host as "/" does, as browsers read these addresses: in "http://a.test\@b.test/" the
 * page is of a.test, not a user "a.test\" at b.test.
 */
export function originOf(address: string): string {
  const match = /^(https?):\/\/(?:[^@/?#\\]*@)?(\[[^\]/?#\\]*\]|[^:/?#\\]*)(?::(\d*))?(?:[/?#\\]|$)/i.exec(
    address.trim(),
  );
  if (!match || !match[2]) return '';
  const scheme = match[1].toLowerCase();
  const port = match[3] && match[3] !== DEFAULT_PORTS[scheme] ? `:${match[3]}` : '';
  return `${scheme}://${match[2].toLowerCase()}${port}`;
}

/** Whether the page at `address` is one of the app's own hosted pages, which may use the bridge. */
export function isTrustedPage(
  address: string,
  trusted: readonly string[] = settings.trustedPageOrigins,
): boolean {
  const origin = originOf(address);
  return origin !== '' && trusted.some((entry) => originOf(entry) === origin);
}
