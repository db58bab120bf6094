/**
 * The in-app web view screen: a hosted page (or any http page a link opens) under the app's header,
 * whose back arrow steps back inside the page first and then offers "关闭".
 */
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import * as Linking from 'expo-linking';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { COLORS, ICONS, Text } from '../../components';
import type { WebViewHandle, WebViewLoadRequest, WebViewPageState } from '../../platform/webview';
import { usePageTracker } from '../../services/analytics';
import { isIOS } from '../../utils';
import { HybridWebView } from './HybridWebView';
import { decideLoad } from './pageRules';

export interface WebviewParams {
  /** The address, or an operation that yields it. */
  url?: string | (() => Promise<string>);
  title?: string;
  /** "false": the page's title does not replace the header title. */
  autoSetTitle?: string;
  showProgressBar?: boolean | string;
  injectedJavaScript?: string;
}

/** Loads http, https and "about:blank"; opens whitelisted schemes in their app; refuses the rest. */
export function shouldStartLoad({ url }: WebViewLoadRequest): boolean {
  const decision = decideLoad(url);
  if (decision === 'open') Linking.openURL(url).catch(() => undefined);
  return decision === 'load';
}

/** Room the title keeps clear of the back arrow and "关闭" while both show. */
const BOTH_BUTTONS_INSET = 80;

interface HeaderButtonsProps {
  showClose: boolean;
  onBack: () => void;
  onClose: () => void;
}

function HeaderButtons({ showClose, onBack, onClose }: HeaderButtonsProps) {
  return (
    <View style={styles.headerLeft}>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={8}
        onPress={onBack}
        style={styles.headerButton}
      >
        <Image source={ICONS.BACK} style={styles.back} accessibilityIgnoresInvertColors />
      </TouchableOpacity>
      {showClose ? (
        <TouchableOpacity
          accessibilityRole="button"
          hitSlop={8}
          onPress={onClose}
          style={styles.headerButton}
        >
          <Text size="M" ignorePixelRatio allowFontScaling={false} style={styles.closeText}>
            关闭
          </Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

export function Webview() {
  const navigation = useNavigation();
  const params = (useRoute().params ?? {}) as WebviewParams;
  const { url, autoSetTitle, injectedJavaScript } = params;
  const tracker = usePageTracker('Webview');
  const webView = useRef<WebViewHandle>(null);
  const [address, setAddress] = useState(typeof url === 'string' ? url : undefined);
  const paramTitle = typeof params.title === 'string' ? params.title : undefined;
  // The header shows the title last given: by the route (a page may set it there) or by the page.
  const [titles, setTitles] = useState({ param: paramTitle, shown: paramTitle ?? '' });
  if (titles.param !== paramTitle) setTitles({ param: paramTitle, shown: paramTitle ?? titles.shown });
  const title = titles.shown;
  const [showClose, setShowClose] = useState(false);
  const canGoBack = useRef(false);

  // An address given as an operation is asked for once; nothing is drawn until it is known.
  useEffect(() => {
    if (typeof url !== 'function') return;
    let live = true;
    url().then(
      (value) => live && typeof value === 'string' && setAddress(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);

  useEffect(() => {
    if (address !== undefined) tracker.pageTrackView('app_webview_view', { content_info: { content: address } });
  }, [address, tracker]);

  // The first address follows the loading rules too: Android's web view asks before every load but
  // the first, and the address comes from a link or a page. A whitelisted app's address is handed to
  // the system; anything else outside http, https and about is never loaded.
  const firstLoad = address === undefined ? undefined : decideLoad(address);
  useEffect(() => {
    if (address !== undefined && decideLoad(address) === 'open')
      Linking.openURL(address).catch(() => undefined);
  }, [address]);

  const onBack = useCallback(() => {
    if (canGoBack.current) {
      webView.current?.goBack();
      setShowClose(true);
    } else {
      navigation.goBack();
    }
  }, [navigation]);
  const onClose = useCallback(() => navigation.goBack(), [navigation]);

  useLayoutEffect(() => {
    const options: StackNavigationOptions = {
      title,
      headerLeft: () => <HeaderButtons showClose={showClose} onBack={onBack} onClose={onClose} />,
      headerTitleContainerStyle: showClose
        ? isIOS()
          ? { marginHorizontal: BOTH_BUTTONS_INSET }
          : { marginLeft: BOTH_BUTTONS_INSET }
        : undefined,
    };
    navigation.setOptions(options);
  }, [navigation, title, showClose, onBack, onClose]);

  const onNavigationStateChange = useCallback(
    (state: WebViewPageState) => {
      canGoBack.current = state.canGoBack;
      // While the page can go back, a swipe would leave the screen instead of the page.
      navigation.setOptions({ gestureEnabled: !state.canGoBack } as StackNavigationOptions);
      if (autoSetTitle !== 'false' && state.title) {
        setTitles((previous) => ({ ...previous, shown: state.title }));
      }
    },
    [navigation, autoSetTitle],
  );

  // Android's back key steps back inside the page while it can, and leaves the screen otherwise.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!canGoBack.current) return false;
        webView.current?.goBack();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  if (address === undefined || firstLoad !== 'load') return <View style={styles.screen} />;
  return (
    <View style={styles.screen}>
      <HybridWebView
        ref={webView}
        url={address}
        showProgressBar={params.showProgressBar !== false && params.showProgressBar !== 'false'}
        injectedJavaScript={injectedJavaScript}
        onShouldStartLoadWithRequest={shouldStartLoad}
        onNavigationStateChange={onNavigationStateChange}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_WHITE },
  headerLeft: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8 },
  headerButton: { height: 44, justifyContent: 'center', paddingHorizontal: 4 },
  back: { width: 24, height: 24, tintColor: COLORS.REGULAR_TEXT },
  closeText: { color: COLORS.REGULAR_TEXT, marginLeft: 8 },
});
