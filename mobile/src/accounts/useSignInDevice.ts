import { useEffect, useState } from 'react';
import { debugLog } from '../core/log';
import { device } from '../platform/device';
import { push } from '../platform/push';

/** What a sign-in sends about this phone: its id and its push token, each empty until known. */
export function useSignInDevice() {
  const [deviceId, setDeviceId] = useState('');
  const [pushToken, setPushToken] = useState('');
  useEffect(() => {
    device
      .uniqueId()
      .then(setDeviceId)
      .catch((error: unknown) => debugLog('Error fetching device ID:', error));
    push
      .registerDevice()
      .then(() => push.getToken())
      .then(setPushToken)
      .catch(() => undefined);
  }, []);
  return { deviceId, pushToken };
}
