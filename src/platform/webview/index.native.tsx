/**
 * The web view on the phone: react-native-webview, and the host app's Android helper module that
 * reports long presses on pictures and wants to hear when a page has loaded.
 */
import { forwardRef, useCallback, type ComponentType, type RefAttributes } from 'react';
import { NativeEventEmitter, NativeModules, Platform } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import { senderIsKnown } from './messageSender';
import type { WebViewHandle, WebViewMessage, WebViewProps } from './types';

export type * from './types';

/** react-native-webview takes the props and answers the handle's calls as they are. */
const LibraryWebView = NativeWebView as unknown as ComponentType<WebViewProps & RefAttributes<WebViewHandle>>;

/**
 * The library's web view, passing on only the messages whose sending frame it names (see
 * messageSender). `isTrustedPage` is the browser frame's alone.
 */
export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(
  { onMessage, isTrustedPage: _browserOnly, ...props },
  ref,
) {
  const handleMessage = useCallback(
    (event: { nativeEvent: WebViewMessage }) => {
      if (senderIsKnown(Platform.OS, event.nativeEvent.url)) onMessage?.(event);
    },
    [onMessage],
  );
  // The library opens the page-to-app channel only when a handler is given.
  return <LibraryWebView ref={ref} {...props} onMessage={onMessage ? handleMessage : undefined} />;
});

/** The helper's event with the address of a picture the user pressed long in the page. */
const IMAGE_LONG_PRESS_EVENT = 'WebViewImageLongPress';

interface HelperModule {
  pageLoaded?: () => void;
  addListener?: (event: string) => void;
  removeListeners?: (count: number) => void;
}

function helper(): HelperModule | undefined {
  return Platform.OS === 'android' ? (NativeModules.RNWebViewHelper as HelperModule | undefined) : undefined;
}

/**
 * Calls `listener` with the address of each picture pressed long, until the returned function is
 * called. Android only; a build without the helper never calls it.
 */
export function addImageLongPressListener(listener: (imageUrl: string) => void): () => void {
  const module = helper();
  if (!module) return () => undefined;
  const subscription = new NativeEventEmitter(module as never).addListener(
    IMAGE_LONG_PRESS_EVENT,
    (event: { url?: unknown } | string) => {
      const url = typeof event === 'string' ? event : event?.url;
      if (typeof url === 'string' && url) listener(url);
    },
  );
  return () => subscription.remove();
}

/** Tells the Android helper that the page has finished loading. */
export function notifyPageLoaded(): void {
  helper()?.pageLoaded?.();
}
