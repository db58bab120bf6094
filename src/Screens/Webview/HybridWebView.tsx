/**
 * The web view of hosted pages: the platform's web view with a progress bar, the first-load spinner,
 * the script bridge, the page's share sheet and (Android) the sheet that saves a long-pressed picture.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { BottomModal, Button, COLORS, ShareMenu, Toast, type ShareItem } from '../../components';
import { getVersionName, getBuildNumber } from '../../platform/device';
import { shareToSession as shareToQQ, type QQSharePayload } from '../../platform/qqAd';
import { shareToSession, shareToTimeline, type WechatSharePayload } from '../../platform/wechat';
import {
  WebView,
  addImageLongPressListener,
  notifyPageLoaded,
  type WebViewHandle,
  type WebViewLoadRequest,
  type WebViewMessage,
  type WebViewPageState,
} from '../../platform/webview';
import { clipboard } from '../../services/links';
import { saveImageUrlToCameraRoll } from '../../services/media/album';
import { useAppDispatch, type RootState } from '../../store';
import { isAndroid } from '../../utils';
import {
  SAVED_TOAST,
  bridgeScript,
  handleBridgeMessage,
  outsideTrustedPages,
  type BridgeHost,
} from './bridge';
import { isTrustedPage } from './pageRules';
import {
  sharePayload,
  shareTargets,
  shareText,
  timelinePayload,
  type ShareRequest,
  type ShareTarget,
} from './share';

export const COPIED_TOAST = '红包链接已复制';

/** "Pebblet/v1.0.0build1": what the web view adds to the platform's user agent. */
export const applicationName = (): string => `Pebblet/v${getVersionName()}build${getBuildNumber()}`;

/**
 * The rate is a fraction from 0 to 1, not a percentage. isFirstLoad turns false when the first
 * load has ended and stays so until the component is mounted again.
 */
export interface LoadProgress {
  rate: number;
  show: boolean;
  isFirstLoad: boolean;
}

/** The pages that may use the bridge (the browser's frame draws every other one sandboxed). */
const isOwnPage = (url: string) => isTrustedPage(url);

const INITIAL_PROGRESS: LoadProgress = { rate: 0, show: false, isFirstLoad: true };

/**
 * Only the url is required. The callbacks run after the component's own handling of the same
 * event, except onShouldStartLoadWithRequest, which goes straight to the web view and whose answer
 * is not touched here.
 */
export interface HybridWebViewProps {
  url: string;
  /** False: never a progress bar. */
  showProgressBar?: boolean;
  /** Run after each load, in pages outside the trusted origins and out of the app's reach only. */
  injectedJavaScript?: string;
  onShouldStartLoadWithRequest?: (request: WebViewLoadRequest) => boolean;
  onNavigationStateChange?: (state: WebViewPageState) => void;
  /** Called with every message of a trusted page once the bridge has handled it. */
  onMessage?: (message: WebViewMessage) => void;
  /**
   * Receives the fraction as the web view reports it, neither rounded nor clamped.
   */
  onLoadProgress?: (progress: number) => void;
  /**
   * Also called for an end that still reports loading, so a caller that needs the final one has to
   * check the state's loading flag.
   */
  onLoadEnd?: (state: WebViewPageState) => void;
}

const Spinner = () => (
  <View style={styles.spinner}>
    <ActivityIndicator size="small" color={COLORS.PRIMARY} accessibilityLabel="加载中" />
  </View>
);

/** The thin bar across the top edge while a later page of the same web view loads. */
function ProgressBar({ rate }: { rate: number }) {
  // Clamped before rounding, so the width and the accessibility value stay within 0 to 100: a rate
  // of 0.426 gives 43, and 1.2 gives 100.
  const percent = Math.round(Math.min(1, Math.max(0, rate)) * 100);
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel="网页加载进度"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

/** What a share target sends for the request; every failure ends quietly with the sheet closed. */
function shareAction(type: ShareTarget, request: ShareRequest): () => Promise<unknown> {
  // The payload is built when the action is created and sent when it is called. A request that
  // yields no payload resolves without sending anything.
  const wechat =
    (send: (payload: WechatSharePayload) => Promise<unknown>, payload?: WechatSharePayload) => async () =>
      payload ? send(payload) : undefined;
  // Each case returns, so a target added to ShareTarget needs its own case here as well as a title
  // in TARGET_TITLES.
  switch (type) {
    case 'WECHAT':
      return wechat(shareToSession, sharePayload(request));
    case 'TIMELINE':
      return wechat(shareToTimeline, timelinePayload(request));
    case 'QQ': {
      // The QQ module takes the same records as WeChat's, by the request's kind.
      const payload = sharePayload(request) as QQSharePayload | undefined;
      return async () => (payload ? shareToQQ(payload) : undefined);
    }
    case 'COPY':
      // The toast waits for the clipboard write, so a rejected write never claims that something
      // was copied.
      return async () => {
        await clipboard.setString(shareText(request));
        Toast.show(COPIED_TOAST, { duration: 1000 });
      };
    case 'PIC':
      // Without a picture address this resolves at once, with neither a save nor a toast.
      return async () => {
        if (!request.imageUrl) return;
        await saveImageUrlToCameraRoll(request.imageUrl);
        Toast.show(SAVED_TOAST, { duration: 1000 });
      };
  }
}

const TARGET_TITLES: Record<ShareTarget, string> = {
  WECHAT: '微信',
  TIMELINE: '朋友圈',
  QQ: 'QQ',
  COPY: '复制',
  PIC: '保存图片',
};

/**
 * Three independent pieces of state drive what lies over the page: the load progress, the
 * long-pressed picture's address and the pending share request. An empty address or a null request
 * means that the matching sheet is closed.
 */
export const HybridWebView = forwardRef<WebViewHandle, HybridWebViewProps>(function HybridWebView(
  {
    url,
    showProgressBar,
    injectedJavaScript,
    onShouldStartLoadWithRequest,
    onNavigationStateChange,
    onMessage,
    onLoadProgress,
    onLoadEnd,
  },
  ref,
) {
  const webView = useRef<WebViewHandle>(null);
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const [progress, setProgress] = useState<LoadProgress>(INITIAL_PROGRESS);
  const [imageUrl, setImageUrl] = useState('');
  const [share, setShare] = useState<ShareRequest | null>(null);

  // The parent's ref gets a small forwarding handle instead of the inner one. It looks up
  // webView.current on each call, so the empty dependency list cannot leave it stale, and a call
  // made while no web view is mounted does nothing.
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => webView.current?.injectJavaScript(script),
      goBack: () => webView.current?.goBack(),
    }),
    [],
  );

  // The listener's return value is handed to React as the effect's clean-up. A reported address
  // goes straight into state, and a non-empty one opens the save sheet.
  useEffect(() => addImageLongPressListener(setImageUrl), []);

  // Memoised so that handleMessage keeps its identity between renders. The bridge gets getState
  // rather than a snapshot, so it reads the store as it is when a message is handled.
  const host = useMemo<BridgeHost>(
    () => ({
      dispatch,
      getState: store.getState,
      inject: (script) => webView.current?.injectJavaScript(script),
      openShare: setShare,
    }),
    [dispatch, store],
  );

  const handleNavigationStateChange = useCallback(
    (state: WebViewPageState) => {
      // Checks the address just reported, not the url prop, since the page may have navigated
      // elsewhere. The script goes in on each such report, before the caller hears of it, so one
      // page can receive it more than once.
      if (isTrustedPage(state.url)) webView.current?.injectJavaScript(bridgeScript());
      onNavigationStateChange?.(state);
    },
    [onNavigationStateChange],
  );

  const handleMessage = useCallback(
    ({ nativeEvent }: { nativeEvent: WebViewMessage }) => {
      // The message's own page address goes along with its data, and the promise's result decides
      // whether the caller sees the message. onMessage therefore runs later than the event, after
      // the bridge has finished.
      void handleBridgeMessage(nativeEvent.data, nativeEvent.url, host).then((trusted) => {
        if (trusted) onMessage?.(nativeEvent);
      });
    },
    [host, onMessage],
  );

  const handleLoadProgress = useCallback(
    ({ nativeEvent }: { nativeEvent: { progress: number } }) => {
      const rate = nativeEvent.progress;
      // The functional update keeps isFirstLoad, which only the end of a load may change. A rate
      // of 0.4 sets show to true, and a rate of 1 sets it to false.
      setProgress((previous) => ({ ...previous, rate, show: rate < 1 }));
      onLoadProgress?.(rate);
    },
    [onLoadProgress],
  );

  const handleLoadEnd = useCallback(
    ({ nativeEvent }: { nativeEvent: WebViewPageState }) => {
      // An end that still reports loading leaves the progress alone. The final one resets the rate
      // and clears isFirstLoad, so later loads in this web view get the bar instead of the Android
      // spinner.
      if (!nativeEvent.loading) {
        setProgress({ rate: 0, show: false, isFirstLoad: false });
        if (isAndroid()) notifyPageLoaded();
      }
      onLoadEnd?.(nativeEvent);
    },
    [onLoadEnd],
  );

  const closeShare = () => setShare(null);
  // The menu's visibility follows the length of this list, so no request, or a request without
  // targets, shows no menu.
  const shareItems: ShareItem[] = share
    ? shareTargets(share).map((type) => ({
        type,
        title: TARGET_TITLES[type],
        // The sheet closes before the action starts. The action still has its request, because
        // this closure holds the share value of the render that drew the item.
        onPress: () => {
          closeShare();
          shareAction(type, share)().catch(() => undefined);
        },
      }))
    : [];

  const closeSaveSheet = () => setImageUrl('');
  // Both outcomes are mapped to a boolean, so a failed save does not reject. It returns early
  // without a toast and leaves the sheet open, where the user can try again or cancel.
  const saveImage = async () => {
    const saved = await saveImageUrlToCameraRoll(imageUrl).then(
      () => true,
      () => false,
    );
    if (!saved) return;
    Toast.show(SAVED_TOAST, { duration: 1000 });
    closeSaveSheet();
  };
  // The sheet gets the larger of the two heights, because the window can be shorter than the
  // screen where system bars are left out: with 760 and 800 it is 800.
  const { height: windowHeight } = Dimensions.get('window');
  const { height: screenHeight } = Dimensions.get('screen');

  // The bar needs three things: a load in progress, a showProgressBar that is not false (leaving
  // it out counts as yes) and a finished first load. The siblings after the web view are drawn
  // over it.
  return (
    <View style={styles.container}>
      <WebView
        ref={webView}
        source={{ uri: url }}
        style={styles.web}
        originWhitelist={['*']}
        allowsInlineMediaPlayback
        allowsLinkPreview
        allowsBackForwardNavigationGestures
        applicationNameForUserAgent={applicationName()}
        startInLoadingState
        renderLoading={Spinner}
        injectedJavaScript={injectedJavaScript ? outsideTrustedPages(injectedJavaScript) : undefined}
        isTrustedPage={isOwnPage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onNavigationStateChange={handleNavigationStateChange}
        onMessage={handleMessage}
        onLoadProgress={handleLoadProgress}
        onLoadEnd={handleLoadEnd}
      />
      {isAndroid() && progress.isFirstLoad ? <Spinner /> : null}
      {progress.show && showProgressBar !== false && !progress.isFirstLoad ? (
        <ProgressBar rate={progress.rate} />
      ) : null}
      <ShareMenu isVisible={shareItems.length > 0} items={shareItems} onClose={closeShare} />
      <BottomModal
        isVisible={imageUrl !== ''}
        accessibilityLabel="保存图片"
        renderHeader={() => <View style={styles.blankHeader} />}
        coverScreen={false}
        deviceHeight={Math.max(windowHeight, screenHeight)}
        onClose={closeSaveSheet}
      >
        <Button
          link
          size="large"
          text="保存图片到相册"
          textStyle={styles.saveText}
          style={styles.saveButton}
          onPress={saveImage}
        />
        <Button link size="large" text="取消" onPress={closeSaveSheet} />
      </BottomModal>
    </View>
  );
});

/**
 * The spinner and the track are positioned absolutely, so showing or hiding them never resizes the
 * page.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  web: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', top: 0, left: 0, right: 0, height: 2, backgroundColor: 'transparent' },
  fill: { height: 2, backgroundColor: COLORS.PRIMARY },
  blankHeader: { backgroundColor: COLORS.BACKGROUND_WHITE },
  saveText: { color: COLORS.REGULAR_TEXT },
  saveButton: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.BORDER_BASE,
  },
});
