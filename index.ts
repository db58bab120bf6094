import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import App from './src/app/App';

registerRootComponent(App);
void AppRegistry;
