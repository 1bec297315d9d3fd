import {
  getMessaging,
  getToken,
  onMessage,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import type { Push, PushMessage } from './types';

function asMessage(remote: { notification?: object; data?: object }): PushMessage {
  return {
    notification: remote.notification as PushMessage['notification'],
    data: remote.data as PushMessage['data'],
  };
}

export const push: Push = {
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(asMessage(remote)));
  },
  onForegroundMessage(listener) {
    return onMessage(getMessaging(), (remote) => listener(asMessage(remote)));
  },
  registerDevice: () => registerDeviceForRemoteMessages(getMessaging()),
  getToken: () => getToken(getMessaging()),
};
