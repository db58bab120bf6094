/**
 * The web view the app draws hosted pages in: the part of react-native-webview's interface that the
 * app uses, so the phone can hand it to that library and the browser to our own iframe.
 */
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the web view reports about its page. */
export interface WebViewPageState {
  /** The page's address. */
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
}

/** A message a page posted to the app; `url` is the address of the page that sent it. */
export interface WebViewMessage extends WebViewPageState {
  data: string;
}

export interface WebViewLoadRequest {
  url: string;
}

type Event<T> = { nativeEvent: T };

export interface WebViewProps {
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
  /**
   * Run in every page after it has loaded, on the phone. The browser runs none: a script can be put
   * only into a frame of the app's own origin there, and a frame of that origin reaches the app's
   * whole document and storage.
   */
  injectedJavaScript?: string;
  /**
   * The browser's frame: whether the page at an address is one of the app's own, which share the
   * app's origin and get the page-to-app channel. Every other page is drawn in a sandbox that keeps
   * its scripts and forms but cannot navigate the app's tab or use the clipboard. Without it every
   * page is sandboxed. The phone's web view does not read it.
   */
  isTrustedPage?: (url: string) => boolean;
  /** Asked before each load; false keeps the web view where it is. */
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  onNavigationStateChange?: (state: WebViewPageState) => void;
  onMessage?: (event: Event<WebViewMessage>) => void;
  onLoadProgress?: (event: Event<WebViewPageState & { progress: number }>) => void;
  onLoadEnd?: (event: Event<WebViewPageState>) => void;
  /** Added to the platform's own user agent. */
  applicationNameForUserAgent?: string;
  /** Shows `renderLoading` over the web view until the first page has loaded. */
  startInLoadingState?: boolean;
  renderLoading?: () => ReactElement;
  originWhitelist?: string[];
  allowsInlineMediaPlayback?: boolean;
  allowsLinkPreview?: boolean;
  allowsBackForwardNavigationGestures?: boolean;
  testID?: string;
}

/** What the app asks of a mounted web view. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  goBack(): void;
}
