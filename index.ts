// On a phone the gesture handler must load before anything that renders a navigator.
import './src/boot/GestureRoot';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/boot/App';

// Expo starts the component registered as "main"; a native host started by the app's own name
// finds it under "Tessaly" as well.
registerRootComponent(App);
AppRegistry.registerComponent('Tessaly', () => App);
