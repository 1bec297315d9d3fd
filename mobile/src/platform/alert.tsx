/*
 * Passes each alert straight to React Native's dialog and keeps no list itself.
 */
import { Alert } from 'react-native';
import type { Alerts } from './types';

export const alerts: Alerts = {
  show(title, message, buttons, options) {
    Alert.alert(title, message, buttons, { cancelable: options.cancelable });
  },
  // Android draws its own alerts.
  Host: () => null,
};
