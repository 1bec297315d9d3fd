import { settings } from '../core/config';
import type { Device } from './types';

// A browser has no installed version or device id: the build's own version stands in,
// and each page load gets a fresh random id (nothing more is stored in the browser).
const sessionId =
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : String(Math.random()).slice(2);

export const device: Device = {
  versionName: () => settings.appVersion,
  uniqueId: async () => 'web-' + sessionId,
};
