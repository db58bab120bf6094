/**
 * The script bridge between a hosted page and the app. The page finds `LumoHybrid.nativeDispatch`
 * once the document event "LumoHybridBridgeReady" has fired, sends JSON requests through it, and
 * receives replies through its own `LumoHybrid.webDispatch`. Only pages of the trusted origins get
 * the bridge, and a message from any other origin is dropped before anything is read from it: the
 * bridge hands out the user's token and sends requests with it.
 */
import type { AxiosRequestConfig } from 'axios';
import * as Linking from 'expo-linking';
import { Platform, StatusBar, type StatusBarStyle } from 'react-native';

import { client, tokenManager } from '../../api';
import { Toast, type ToastOptions } from '../../components/Toast';
import { settings } from '../../config/settings';
import { goBack, push, setParams } from '../../navigation/service';
import { showAlert, type AlertButton } from '../../platform/alert';
import { track } from '../../services/analytics';
import { saveImageUrlToCameraRoll } from '../../services/media/album';
import type { Dispatch, RootState } from '../../store';
import { isTrustedPage, originOf } from './pageRules';
import type { ShareRequest } from './share';

export const BRIDGE_READY_EVENT = 'LumoHybridBridgeReady';
export const SAVED_TOAST = '已保存到系统相册';

export interface BridgeRequest {
  type?: unknown;
  payload?: Record<string, unknown>;
  callback?: { actionType?: unknown };
}

export interface BridgeReply {
  type: string;
  payload: unknown;
}

/**
 * Where the page the web view shows sits: the top frame of the phone's web view, or the frame the
 * browser's app puts it in (whose parent is the app's own top window).
 */
export type PageDepth = 'top' | 'framed';

const defaultDepth = (): PageDepth => (Platform.OS === 'web' ? 'framed' : 'top');

/** A script expression: whether this window is the web view's own page rather than a frame inside it. */
const ownPageCheck = (depth: PageDepth) =>
  depth === 'top' ? 'window.top === window' : 'window.parent !== window && window.parent === window.top';

/**
 * Defines `LumoHybrid.nativeDispatch` and announces the bridge, in the web view's own page of a
 * trusted origin only. The script checks the page it really runs in, which may have moved on since
 * the app decided to inject it: its address (`location`, which no page script can replace) must be
 * of a trusted origin, and so must the document's real origin (`window.origin`: a document may have
 * another origin than its address, as a sandboxed one does). A frame inside the page is not the
 * page, whatever it is of.
 */
export function bridgeScript(
  trusted: readonly string[] = settings.trustedPageOrigins,
  depth: PageDepth = defaultDepth(),
): string {
  return `(function () {
  if (!(${ownPageCheck(depth)})) return;
  var origin = window.location.origin;
  if (${JSON.stringify(trusted.map(originOf))}.indexOf(origin) < 0 || window.origin !== origin) return;
  window.LumoHybrid = window.LumoHybrid || {};
  window.LumoHybrid.nativeDispatch = function (data) { window.ReactNativeWebView.postMessage(data); };
  document.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
})();
true;`;
}

/**
 * A script of the route's parameters, run only in pages outside the trusted origins and out of the
 * app's reach. Links fill those parameters, and a script from a link running in a page that has the
 * bridge could ask it for the user's token and send it anywhere; one running in a document the app's
 * own document can be reached from (a frame of the browser's app of its origin, as "about:blank" and
 * "about:srcdoc" are there while their `location.origin` reads "null") reads the tokens straight
 * out of the app's storage. So the script runs only where the top window is itself or out of reach,
 * and where neither the document's real origin nor its address is trusted; a web view too old to
 * tell the real origin runs none.
 */
export function outsideTrustedPages(
  script: string,
  trusted: readonly string[] = settings.trustedPageOrigins,
): string {
  return `(function () {
  try { if (window.top !== window && window.top.document) return; } catch (e) {}
  var trusted = ${JSON.stringify(trusted.map(originOf))};
  if (typeof window.origin !== 'string') return;
  if (trusted.indexOf(window.origin) >= 0 || trusted.indexOf(window.location.origin) >= 0) return;
${script}
})();
true;`;
}

/**
 * Hands `reply` to the page's `webDispatch` as an object literal, only while the page is still of
 * the origin that asked, by its address and its document's real origin: a reply may carry the
 * token, and the page may have left in the meantime.
 */
export function replyScript(reply: BridgeReply, origin: string): string {
  // "<\/" keeps a text such as "</script>" from ending a script element that holds this one.
  const literal = JSON.stringify(reply).replace(/</g, '\\u003c');
  return `(function () {
  if (window.location.origin !== ${JSON.stringify(origin)} || window.origin !== ${JSON.stringify(origin)}) return;
  window.LumoHybrid = window.LumoHybrid || {};
  if (typeof window.LumoHybrid.webDispatch === 'function') window.LumoHybrid.webDispatch(${literal});
})();
true;`;
}

/** What the bridge needs of the screen that hosts the page. */
export interface BridgeHost {
  dispatch: Dispatch;
  getState: () => RootState;
  /** Runs a script in the page. */
  inject(script: string): void;
  /** Opens the share sheet for the page's request. */
  openShare(request: ShareRequest): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function parseRequest(data: string): BridgeRequest | undefined {
  try {
    const value: unknown = JSON.parse(data);
    return isRecord(value) ? (value as BridgeRequest) : undefined;
  } catch {
    return undefined;
  }
}

/** The alert's buttons in order; each answers its `result`. */
function alertButtons(raw: unknown, answer: (result: unknown) => void): AlertButton[] | undefined {
  if (!Array.isArray(raw)) return undefined;
  return raw.filter(isRecord).map((button) => ({
    text: text(button.text) ?? '',
    style: (['default', 'cancel', 'destructive'] as const).find((style) => style === button.style),
    onPress: () => answer(button.result),
  }));
}

/** Status-bar styles a page may ask for. */
const BAR_STYLES: readonly StatusBarStyle[] = ['default', 'light-content', 'dark-content'];

/**
 * Carries out one command. `reply` sends the command's answer (nothing when the request named no
 * reply). Failures of the commands that reply are the page's to time out on.
 */
async function run(
  type: string,
  payload: Record<string, unknown>,
  reply: (value: unknown) => void,
  host: BridgeHost,
): Promise<void> {
  switch (type) {
    case 'request_headers': {
      if (payload.forceRefresh === true) await tokenManager.refreshAccessToken().catch(() => undefined);
      reply(tokenManager.getAccessHeader());
      return;
    }
    case 'rg_native_fetch': {
      // The shared client's own handlers show and report a failure; the page hears nothing.
      const { method, url, params, data, headers } = payload;
      const request = { method, url, params, data, headers } as AxiosRequestConfig;
      const response = await client.request(request).catch(() => undefined);
      if (response) {
        reply({ status: response.status, headers: { ...response.headers }, data: response.data });
      }
      return;
    }
    case 'rg_user_info': {
      if (payload.forceRefresh === true) await host.dispatch.profile.fetchProfile();
      reply(host.getState().profile);
      return;
    }
    case 'rg_webview_ui_config': {
      const { statusBarStyle } = payload;
      const barStyle = BAR_STYLES.find((style) => style === statusBarStyle);
      if (barStyle) StatusBar.setBarStyle(barStyle);
      setParams(payload);
      return;
    }
    case 'rg_close':
      goBack();
      return;
    case 'rg_toast': {
      const message = text(payload.message);
      if (message !== undefined)
        Toast.show(message, isRecord(payload.options) ? (payload.options as ToastOptions) : undefined);
      return;
    }
    case 'rg_open_webview': {
      const url = text(payload.url);
      if (!url) return;
      if (payload.external === true) {
        await Linking.openURL(url).catch(() => undefined);
        return;
      }
      push('Webview', { ...(isRecord(payload.params) ? payload.params : null), url });
      return;
    }
    case 'rg_save_image': {
      const imageUrl = text(payload.imageUrl);
      if (!imageUrl) return;
      // A failed save has already shown its own toast.
      const saved = await saveImageUrlToCameraRoll(imageUrl).then(
        () => true,
        () => false,
      );
      if (saved) Toast.show(text(payload.successToast) || SAVED_TOAST, { duration: 1000 });
      return;
    }
    case 'rg_alert': {
      const options = isRecord(payload.options) ? payload.options : undefined;
      const buttons = alertButtons(payload.buttons, (result) => reply({ result }));
      showAlert(
        text(payload.title) ?? '',
        text(payload.message),
        buttons,
        options
          ? { cancelable: options.cancelable === true, onDismiss: () => reply({ result: 'dismiss' }) }
          : undefined,
      );
      return;
    }
    case 'rg_share':
      host.openShare(payload as ShareRequest);
      return;
    case 'rg_track': {
      const event = text(payload.event);
      if (event) track(event, isRecord(payload.properties) ? payload.properties : {});
      return;
    }
    default:
      // Not a command of the bridge.
      return;
  }
}

/**
 * Handles one message of the page at `url`: dropped unless that page is of a trusted origin and the
 * text is a JSON request. Resolves once the command is done (a reply included), to whether the
 * message came from a trusted page at all.
 */
export async function handleBridgeMessage(data: string, url: string, host: BridgeHost): Promise<boolean> {
  if (!isTrustedPage(url)) return false;
  const request = parseRequest(data);
  if (!request || typeof request.type !== 'string') return true;
  const actionType = request.callback?.actionType;
  const origin = originOf(url);
  const reply = (payload: unknown) => {
    if (typeof actionType === 'string' && actionType !== '') {
      host.inject(replyScript({ type: actionType, payload }, origin));
    }
  };
  try {
    await run(request.type, isRecord(request.payload) ? request.payload : {}, reply, host);
  } catch {
    // A page's request that goes wrong is the page's matter: the app carries on.
  }
  return true;
}
