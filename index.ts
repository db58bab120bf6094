import 'expo';
import { AppRegistry, Platform } from 'react-native';

import App from './src/app/App';
import { silenceConsole } from './src/app/silenceConsole';
import { setRunningApp } from './src/platform/exit';
import { keepSplashVisible } from './src/platform/splash';
import { withUpdates } from './src/platform/updates';

silenceConsole();
keepSplashVisible();

const Root = withUpdates(App);
AppRegistry.registerComponent('Pebblet', () => Root);

if (Platform.OS === 'web') {
  // The browser has no native shell to start the app by name, so the entry does it itself.
  const running = AppRegistry.runApplication('Pebblet', {
    rootTag: document.getElementById('root'),
  }) as unknown;
  setRunningApp(running as { unmount(): void });
}
