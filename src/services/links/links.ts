/** Leaving the app for a screen of its own, the in-app web view, or the QQ app. */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { MAIN_ROUTE_TITLES } from '../../navigation/routes';
import { notify } from '../notice';
import { setString } from './clipboard';

export const APP_LINK_SCHEME = 'mossway';
export const PAGE_HOST = 'page.mw';
/** Route of the in-app web view, and its parameter holding the address. */
const WEBVIEW_ROUTE = 'Webview';

export type LinkParams = Record<string, string>;
/** Opens a screen by route name; the navigation service registers its `push` here at run time. */
export type LinkNavigator = (routeName: string, params: LinkParams) => void;

let navigator: LinkNavigator | null = null;

export function setLinkNavigator(next: LinkNavigator | null): void {
  navigator = next;
}

export interface AppLink {
  host: string;
  /** The path with its leading "/", without query or fragment. */
  path: string;
  params: LinkParams;
}

const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));

/** Splits "mossway://host/path?query"; any other address gives undefined. */
export function parseAppLink(address: string): AppLink | undefined {
  const match = /^mossway:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(address.trim());
  if (!match) return undefined;
  const params: LinkParams = {};
  for (const pair of (match[3] ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    params[decode(key)] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { host: match[1].toLowerCase(), path: match[2], params };
}

/** The app link that opens the in-app web view on an address. */
export function webviewLink(address: string): string {
  return `${APP_LINK_SCHEME}://${PAGE_HOST}/${WEBVIEW_ROUTE}?url=${encodeURIComponent(address)}`;
}

/**
 * The screen an app link may push: one of the main stack's, never a chat, which needs state a link
 * cannot carry. The name is read decoded, so "%43hatPage" is a chat too.
 */
function linkedRoute(path: string): string | undefined {
  const route = decode(path.split('/')[1] ?? '');
  if (route.startsWith('Chat') || !Object.hasOwn(MAIN_ROUTE_TITLES, route)) return undefined;
  return route;
}

/**
 * Opens an address. An app link of "page.mw" pushes the route its first path segment names, with
 * its query as parameters; chat routes ("/Chat…"), names of no screen and other hosts are ignored.
 * Any other address opens in the in-app web view through the app's own link. Never fails and shows
 * nothing.
 */
export async function openLink(address: string): Promise<void> {
  try {
    const link = parseAppLink(address);
    if (link) {
      if (link.host !== PAGE_HOST) return;
      const route = linkedRoute(link.path);
      if (route) navigator?.(route, link.params);
      return;
    }
    if (Platform.OS === 'web') {
      // A browser cannot hand a mossway:// address back to this page; go to the web view directly,
      // which is where that link leads.
      navigator?.(WEBVIEW_ROUTE, { url: address });
      return;
    }
    await Linking.openURL(webviewLink(address));
  } catch {
    // Opening is best effort: the user simply stays where they are.
  }
}

export function qqProfileUrl(qqNumber: string | number): string {
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${qqNumber}&card_type=person&source=sharecard`;
}

/** Long enough to read a QQ number off the screen, in ms. */
const QQ_NUMBER_TOAST_MS = 3500;

/**
 * A browser has no QQ app to hand the card to (it would open an empty tab on the mqqapi address):
 * it shows the number, on the clipboard when the browser lets us, so the friend can be added in QQ.
 */
async function showQQNumber(qqNumber: string | number): Promise<boolean> {
  let copied = true;
  try {
    await setString(String(qqNumber));
  } catch {
    // The browser may refuse the clipboard (no focus, no permission); the number is still shown.
    copied = false;
  }
  notify(
    copied ? `TA的QQ号 ${qqNumber} 已复制，去QQ加好友吧` : `TA的QQ号是 ${qqNumber}，去QQ加好友吧`,
    QQ_NUMBER_TOAST_MS,
  );
  return true;
}

/**
 * Shows the user's QQ profile card in the QQ app; false when the system could not open it. In the
 * browser the QQ number is shown instead.
 */
export async function openQQUrl(qqNumber: string | number): Promise<boolean> {
  if (Platform.OS === 'web') return showQQNumber(qqNumber);
  try {
    await Linking.openURL(qqProfileUrl(qqNumber));
    return true;
  } catch {
    return false;
  }
}
