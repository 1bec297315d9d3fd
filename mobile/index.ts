import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { App } from './src/app/App';
import { AppConfig } from './src/core/config';
import { startEntry } from './src/app/entry';

startEntry((root) => {
  // Expo's host starts the component it registers ("main"); it is listed under the app's name too.
  registerRootComponent(root);
  AppRegistry.registerComponent(AppConfig.name, () => root);
}, App);
