/*
 * Connects the app's push interface to Firebase Messaging, passing on only a message's
 * notification and data. Errors thrown while installing a handler or listener are logged, whereas
 * registering the device and fetching the token reject to their caller.
 */
import {
  getMessaging,
  getToken,
  onMessage,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { debugLog } from '../core/log';
import type { Push, PushMessage } from './types';

function asMessage(remote: { notification?: object; data?: object }): PushMessage {
  return {
    notification: remote.notification as PushMessage['notification'],
    data: remote.data as PushMessage['data'],
  };
}

// A build without a working Firebase set-up must still start: failures here are logged, not thrown.
export const push: Push = {
  setBackgroundHandler(handler) {
    try {
      setBackgroundMessageHandler(getMessaging(), (remote) => handler(asMessage(remote)));
    } catch (error) {
      debugLog('Push unavailable:', error);
    }
  },
  onForegroundMessage(listener) {
    try {
      return onMessage(getMessaging(), (remote) => listener(asMessage(remote)));
    } catch (error) {
      debugLog('Push unavailable:', error);
      // Gives the caller a remover to call even when no listener was installed.
      return () => undefined;
    }
  },
  // `async` turns an error thrown by `getMessaging()` into a rejection.
  registerDevice: async () => registerDeviceForRemoteMessages(getMessaging()),
  getToken: async () => getToken(getMessaging()),
};
