/**
 * The phone's web view hands the app only messages whose sending frame the platform names: on an
 * Android web view without the web message listener every frame's message comes with the main
 * frame's address, so a frame of another site inside a trusted page would pass for that page.
 */
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { WebViewMessage, WebViewProps } from './types';

/** The props the library's web view was last drawn with. */
const drawn: { props: Record<string, unknown> | null } = { props: null };

jest.mock('react-native-webview', () => ({
  WebView: (props: Record<string, unknown>) => {
    drawn.props = props;
    return null;
  },
}));

const { WebView } = jest.requireActual<typeof import('./index.native')>('./index.native');

const message = (url: string): { nativeEvent: WebViewMessage } => ({
  nativeEvent: { url, title: '', loading: false, canGoBack: false, data: '{"type":"request_headers"}' },
});

const originalOS = Platform.OS;
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: originalOS, configurable: true });
});

describe('messages the phone’s web view passes on', () => {
  it.each([
    // The web message listener: the origin of the frame that posted.
    ['android', 'http://localhost:8080', true],
    ['android', 'https://pages.example.com', true],
    ['android', 'null', true],
    // Without it: the main frame's address, whoever posted.
    ['android', 'http://localhost:8080/', false],
    ['android', 'http://localhost:8080/pages/bridge', false],
    ['android', 'http://localhost:8080?x', false],
    ['android', 'about:blank', false],
    // iOS names the posting frame's own address.
    ['ios', 'http://localhost:8080/pages/bridge', true],
    ['ios', 'about:srcdoc', true],
  ])('%s, from %s: passed on %s', (os, url, passed) => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    const onMessage = jest.fn();
    render(<WebView source={{ uri: 'http://localhost:8080/pages/bridge' }} onMessage={onMessage} />);
    (drawn.props!.onMessage as NonNullable<WebViewProps['onMessage']>)(message(url));
    expect(onMessage.mock.calls).toEqual(passed ? [[message(url)]] : []);
  });

  it('keeps the browser frame’s trust rule to itself and opens no channel without a handler', () => {
    render(<WebView source={{ uri: 'https://example.com/' }} isTrustedPage={() => true} />);
    expect([drawn.props!.isTrustedPage, drawn.props!.onMessage, drawn.props!.source]).toEqual([
      undefined,
      undefined,
      { uri: 'https://example.com/' },
    ]);
  });
});
