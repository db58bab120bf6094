/**
 * Test stand-in for the platform web view: it keeps the props it was last drawn with and the
 * scripts the app ran in the page, shows the loading view until a test finishes the first load,
 * and lets a test play the page's side.
 */
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { WebViewHandle, WebViewPageState, WebViewProps } from '../platform/webview/types';

interface FakeState {
  props: WebViewProps | null;
  scripts: string[];
  backSteps: number;
  finishFirstLoad: () => void;
}

export const fakeWebView: FakeState = {
  props: null,
  scripts: [],
  backSteps: 0,
  finishFirstLoad: () => undefined,
};

export function resetFakeWebView(): void {
  fakeWebView.props = null;
  fakeWebView.scripts = [];
  fakeWebView.backSteps = 0;
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function FakeWebView(props, ref) {
  const [loaded, setLoaded] = useState(false);
  fakeWebView.props = props;
  fakeWebView.finishFirstLoad = () => setLoaded(true);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => {
      fakeWebView.scripts.push(script);
    },
    goBack: () => {
      fakeWebView.backSteps += 1;
    },
  }));
  return <View testID="page">{props.startInLoadingState && !loaded ? props.renderLoading?.() : null}</View>;
});

/** The listener the app keeps for long presses on pictures, while one is registered. */
export let imageLongPressListener: ((imageUrl: string) => void) | null = null;

export const addImageLongPressListener = (listener: (imageUrl: string) => void) => {
  imageLongPressListener = listener;
  return () => {
    if (imageLongPressListener === listener) imageLongPressListener = null;
  };
};

/** The user presses long on the picture at `imageUrl` in the page. */
export async function pressImageLong(imageUrl: string): Promise<void> {
  await act(async () => imageLongPressListener?.(imageUrl));
}
export const notifyPageLoaded = () => undefined;

const page = (url: string, overrides: Partial<WebViewPageState> = {}): WebViewPageState => ({
  url,
  title: '',
  loading: false,
  canGoBack: false,
  ...overrides,
});

const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The page at `url` posts `data` through the page-to-app channel. */
export async function postFromPage(data: string, url: string): Promise<void> {
  await act(async () => fakeWebView.props?.onMessage?.({ nativeEvent: { ...page(url), data } }));
  await settle();
}

/** The web view reports a navigation state. */
export async function navigateTo(url: string, overrides: Partial<WebViewPageState> = {}): Promise<void> {
  await act(async () => fakeWebView.props?.onNavigationStateChange?.(page(url, overrides)));
}

/** The first page has loaded: the web view drops its loading view and reports the end. */
export async function finishLoad(url: string): Promise<void> {
  await act(async () => {
    fakeWebView.finishFirstLoad();
    fakeWebView.props?.onLoadEnd?.({ nativeEvent: page(url) });
  });
}

export async function reportProgress(url: string, progress: number): Promise<void> {
  await act(async () =>
    fakeWebView.props?.onLoadProgress?.({ nativeEvent: { ...page(url, { loading: true }), progress } }),
  );
}

/** Where a fake page window sits: the top itself, or a frame under a top it can or cannot reach. */
export type PageTop = 'self' | 'reachable' | 'foreign';

/**
 * A window as the app's scripts see it in a page: its address's origin (`location.origin`), its
 * document's real origin (`origin`, the same unless given; undefined for a web view too old to have
 * it) and its top window. A top of another origin throws on reading its document, as browsers do.
 */
export function pageWindow(
  addressOrigin: string,
  where: { origin?: string | undefined; top?: PageTop } = {},
): Record<string, unknown> {
  const origin = 'origin' in where ? where.origin : addressOrigin;
  const top = where.top ?? 'self';
  const window: Record<string, unknown> = { location: { origin: addressOrigin }, origin };
  const foreign = {
    get document(): never {
      throw new Error('SecurityError: Blocked a frame from accessing a cross-origin frame.');
    },
  };
  window.top = top === 'self' ? window : top === 'reachable' ? { document: {} } : foreign;
  window.parent = window.top;
  return window;
}

/**
 * What the page's `webDispatch` receives when the app's scripts run in a page of `origin`: the
 * scripts are really run, against a window of that origin.
 */
export function repliesIn(origin: string): unknown[] {
  const received: unknown[] = [];
  for (const script of fakeWebView.scripts) {
    if (!script.includes('webDispatch')) continue;
    const window = {
      ...pageWindow(origin),
      LumoHybrid: { webDispatch: (reply: unknown) => received.push(reply) },
    };
    new Function('window', script)(window);
  }
  return received;
}
