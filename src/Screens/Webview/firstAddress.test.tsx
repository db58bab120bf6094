/**
 * The address a web view screen opens with follows the loading rules like every later one (the
 * phone's web view does not ask for its first load): only http, https and about:blank load, a
 * whitelisted app's address goes to the system, and anything else opens nothing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { View } from 'react-native';

import { navigationRef } from '../../navigation/service';
import { fakeWebView, resetFakeWebView } from '../../test/fakeWebView';
import { renderScreen } from '../../test/renderScreen';
import { Webview } from './Webview';

jest.mock('expo-linking', () => ({ openURL: jest.fn(() => Promise.resolve(true)) }));

const Home = () => <View />;

beforeEach(() => resetFakeWebView());

it.each([
  ['https', 'https://example.com/a', 'https://example.com/a', []],
  ['about', 'about:blank', 'about:blank', []],
  // Documents a browser makes up that may take the app's own origin: never a page to load.
  ['about:srcdoc', 'about:srcdoc', undefined, []],
  ['about:blank with more', 'about:blank#x', undefined, []],
  ['another about: page', 'about:config', undefined, []],
  ['data', 'data:text/html,<script>alert(1)</script>', undefined, []],
  ['javascript', 'javascript:alert(document.cookie)', undefined, []],
  ['a file', 'file:///data/data/app/shared_prefs/x.xml', undefined, []],
  ['an intent', 'intent://scan/#Intent;scheme=zxing;end', undefined, []],
  ['the app’s own link', 'mossway://page.mw/Match', undefined, []],
  ['a whitelisted app', 'tbopen://item?id=1', undefined, [['tbopen://item?id=1']]],
])(
  'opened on %s (%s), it loads and hands over only what the rules allow',
  async (_case, url, loaded, opened) => {
    const Stack = createStackNavigator();
    renderScreen(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Webview" component={Webview} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await act(async () => navigationRef.navigate('Webview', { url } as never));
    expect({
      loaded: (fakeWebView.props?.source as { uri?: string } | undefined)?.uri,
      opened: jest.mocked(Linking.openURL).mock.calls,
    }).toEqual({ loaded, opened });
  },
);
