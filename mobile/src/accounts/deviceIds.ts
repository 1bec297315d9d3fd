import { useEffect, useRef } from 'react';
import { debugLog } from '../core/log';
import { device } from '../platform/device';
import { push } from '../platform/push';

/**
 * The device's unique id and push token, fetched in the background when the screen first shows.
 * A request made before they arrive sends the empty text.
 */
export function useDeviceIds() {
  const ids = useRef({ deviceId: '', deviceToken: '' });
  useEffect(() => {
    push
      .registerDevice()
      .then(() => push.getToken())
      .then((token) => (ids.current.deviceToken = token))
      .catch(() => undefined);
    device
      .uniqueId()
      .then((id) => (ids.current.deviceId = id))
      .catch((error: unknown) => debugLog('Error fetching device ID:', error));
  }, []);
  return ids;
}

/** False once the screen has gone, so a late reply changes nothing on it. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
