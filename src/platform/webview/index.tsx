/**
 * The web view in the browser: an iframe that offers what react-native-webview offers on the phone,
 * as far as a browser lets a page reach into a frame. The app's own pages (of its origin, and trusted
 * by the host) get the page-to-app channel (`window.ReactNativeWebView.postMessage`), script
 * injection, their title and the check of every link before it loads. Every other page is shown in a
 * sandbox, and nothing more: it keeps its scripts and forms, but cannot navigate the app's tab, use
 * the clipboard, or (being of an opaque origin when it would otherwise share the app's) reach the
 * app's document.
 *
 * The frame never writes the browser's history: it is navigated by `location.replace` only and
 * keeps its own list of addresses for going back. Entries of a frame would sit in the same history
 * as the app's own, and the navigation's `history.go(-1)` on leaving a screen would then step back
 * inside the frame instead of leaving it.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewHandle, WebViewPageState, WebViewProps } from './types';

export type * from './types';

/** Field of the frame's messages to the app; other messages to this window are not ours. */
const MESSAGE_FIELD = 'pebbletWebViewMessage';

/** The channel the phone's web view puts into every page, posting to the app's origin only. */
function channelScript(appOrigin: string): string {
  return `(function () {
  if (window.ReactNativeWebView) return;
  window.ReactNativeWebView = {
    postMessage: function (data) {
      window.parent.postMessage({ ${MESSAGE_FIELD}: String(data) }, ${JSON.stringify(appOrigin)});
    }
  };
})();`;
}

/** What every sandboxed page keeps: its scripts, forms, pop-ups and dialogs, not the app's tab. */
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-modals';

/** The origin of an http or https address as the browser reads it; empty for anything else. */
function addressOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    return '';
  }
}

interface Isolation {
  /** The frame's `sandbox` attribute; undefined for none. */
  sandbox: string | undefined;
  /** The frame's `allow` attribute. */
  allow: string;
}

/**
 * How the frame of the page at `url` is drawn. Only the app's own trusted pages go unsandboxed. A
 * page of another site keeps its own origin in the sandbox (its sign-in, its storage), which cannot
 * reach the app's; anything else ("about:blank", an untrusted page of the app's origin) gets an
 * opaque origin, since a sandboxed page of the app's origin that runs scripts could lift its sandbox.
 */
export function isolationFor(
  url: string,
  isTrusted: ((url: string) => boolean) | undefined,
  appOrigin: string = window.location.origin,
): Isolation {
  const origin = addressOrigin(url);
  const own = origin !== '' && origin === appOrigin;
  if (own && isTrusted?.(url) === true) return { sandbox: undefined, allow: 'autoplay; clipboard-write' };
  const foreign = origin !== '' && !own;
  return { sandbox: foreign ? `${SANDBOX} allow-same-origin` : SANDBOX, allow: 'autoplay' };
}

/** Sets the frame's isolation for the next page it loads (a browser applies it on navigation). */
function isolate(frame: HTMLIFrameElement, { sandbox, allow }: Isolation): void {
  if (sandbox === undefined) frame.removeAttribute('sandbox');
  else frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('allow', allow);
}

/**
 * Whether the frame holds a page of the app's origin by its address and by its document's real
 * origin. "about:blank" and "about:srcdoc" documents may be of the app's origin too, but are no
 * pages of the app's: they get no channel.
 */
function isOwnPage(frame: HTMLIFrameElement, url: string): boolean {
  try {
    const origin = addressOrigin(url);
    return origin !== '' && origin === window.location.origin && frame.contentWindow?.origin === origin;
  } catch {
    return false;
  }
}

/** Runs a script inside the frame's page; false when the page is of another origin (or gone). */
function runInFrame(frame: HTMLIFrameElement | null, script: string): boolean {
  try {
    const doc = frame?.contentDocument;
    if (!doc?.documentElement) return false;
    const element = doc.createElement('script');
    element.textContent = script;
    (doc.head ?? doc.documentElement).appendChild(element);
    element.remove();
    return true;
  } catch {
    return false;
  }
}

/** The page's address and title, when the page is of the app's origin. */
function readPage(frame: HTMLIFrameElement): { url: string; title: string } | undefined {
  try {
    const url = frame.contentWindow?.location.href;
    if (!url) return undefined;
    return { url, title: frame.contentDocument?.title ?? '' };
  } catch {
    return undefined;
  }
}

/** The link a click inside the page follows, and whether it opens in the same frame. */
function followedLink(event: MouseEvent): { url: string; sameFrame: boolean } | undefined {
  if (event.defaultPrevented || event.button !== 0) return undefined;
  // The page's elements belong to the frame's window, so `instanceof` would not know them.
  const target = event.target as { closest?: (selector: string) => Element | null } | null;
  const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
  if (!anchor?.href) return undefined;
  const frameTarget = anchor.getAttribute('target');
  const modified = event.metaKey || event.ctrlKey || event.shiftKey || event.altKey;
  return { url: anchor.href, sameFrame: !modified && (!frameTarget || frameTarget === '_self') };
}

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const { source, style, startInLoadingState, renderLoading, testID } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  // Latest props for the frame's listeners, which outlive a render.
  const propsRef = useRef(props);
  propsRef.current = props;
  /** Addresses the frame has shown, the current one last. */
  const entries = useRef<string[]>([]);
  /** The address being loaded, for pages whose own address cannot be read. */
  const expected = useRef('');
  const goingBack = useRef(false);
  const [loaded, setLoaded] = useState(false);

  const allowed = useCallback((url: string) => {
    const ask = propsRef.current.onShouldStartLoadWithRequest;
    return ask ? ask({ url }) !== false : true;
  }, []);

  const pageState = useCallback(
    (url: string, title: string, loading: boolean): WebViewPageState => ({
      url,
      title,
      loading,
      canGoBack: entries.current.length > 1,
    }),
    [],
  );

  const startLoad = useCallback(
    (url: string) => {
      expected.current = url;
      const current = entries.current[entries.current.length - 1] ?? url;
      propsRef.current.onLoadProgress?.({ nativeEvent: { ...pageState(current, '', true), progress: 0.1 } });
    },
    [pageState],
  );

  /** Loads `url` in place of the current page, leaving the browser's history alone. */
  const replaceWith = useCallback(
    (url: string) => {
      const frame = frameRef.current;
      if (!frame) return;
      startLoad(url);
      isolate(frame, isolationFor(url, propsRef.current.isTrustedPage));
      try {
        frame.contentWindow?.location.replace(url);
      } catch {
        frame.src = url;
      }
    },
    [startLoad],
  );

  // Asked once per address: asking may hand the address to another app.
  const initialUrl = useMemo(() => (allowed(source.uri) ? source.uri : undefined), [allowed, source.uri]);
  // Decided once per frame, as the frame is made; later pages set it as they are loaded.
  const initialIsolation = useMemo(
    () => (initialUrl === undefined ? undefined : isolationFor(initialUrl, propsRef.current.isTrustedPage)),
    [initialUrl],
  );

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        runInFrame(frameRef.current, script);
      },
      goBack: () => {
        if (entries.current.length < 2) return;
        entries.current.pop();
        goingBack.current = true;
        replaceWith(entries.current[entries.current.length - 1]);
      },
    }),
    [replaceWith],
  );

  // Messages of the page in our frame (not of a frame inside it): the browser names the sending
  // page's origin itself. A page the app can read is named by its address instead, as that origin
  // may be one an "about:" document took on.
  useEffect(() => {
    const onWindowMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame || event.source !== frame.contentWindow) return;
      const data = (event.data as Record<string, unknown> | null)?.[MESSAGE_FIELD];
      if (typeof data !== 'string') return;
      const page = readPage(frame);
      propsRef.current.onMessage?.({
        nativeEvent: { ...pageState(page?.url ?? event.origin, page?.title ?? '', false), data },
      });
    };
    window.addEventListener('message', onWindowMessage);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [pageState]);

  const onFrameLoad = useCallback(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const page = readPage(frame);
    const url = page?.url ?? expected.current;
    // The empty document a frame holds before its first page is no page of its own.
    if (url === 'about:blank' && entries.current.length === 0 && initialUrl !== 'about:blank') return;
    if (goingBack.current) goingBack.current = false;
    else if (entries.current[entries.current.length - 1] !== url) entries.current.push(url);
    if (page) {
      const doc = frame.contentDocument;
      if (isOwnPage(frame, page.url)) runInFrame(frame, channelScript(window.location.origin));
      doc?.addEventListener(
        'click',
        (event) => {
          const link = followedLink(event);
          if (link === undefined) return;
          // Every link is asked about; one for another window opens there once allowed.
          if (!allowed(link.url)) event.preventDefault();
          else if (link.sameFrame) {
            event.preventDefault();
            replaceWith(link.url);
          }
        },
        true,
      );
      // No `injectedJavaScript`: this page shares the app's document (see the prop).
    }
    setLoaded(true);
    const state = pageState(url, page?.title ?? '', false);
    const { onLoadProgress, onNavigationStateChange, onLoadEnd } = propsRef.current;
    onLoadProgress?.({ nativeEvent: { ...state, progress: 1 } });
    onNavigationStateChange?.(state);
    onLoadEnd?.({ nativeEvent: state });
  }, [allowed, initialUrl, pageState, replaceWith]);

  useEffect(() => {
    entries.current = [];
    goingBack.current = false;
    if (initialUrl) startLoad(initialUrl);
  }, [initialUrl, startLoad]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      {initialUrl ? (
        // A new source is a new frame: navigating a loaded frame would add a history entry.
        <iframe
          key={initialUrl}
          ref={frameRef}
          src={initialUrl}
          title="网页"
          onLoad={onFrameLoad}
          sandbox={initialIsolation?.sandbox}
          allow={initialIsolation?.allow}
          style={frameStyle}
        />
      ) : null}
      {startInLoadingState && !loaded && renderLoading ? (
        <View style={styles.loading}>{renderLoading()}</View>
      ) : null}
    </View>
  );
});

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});

/** There is no long press on pictures to report in the browser. */
export function addImageLongPressListener(_listener: (imageUrl: string) => void): () => void {
  return () => undefined;
}

/** Nothing to tell in the browser. */
export function notifyPageLoaded(): void {}
