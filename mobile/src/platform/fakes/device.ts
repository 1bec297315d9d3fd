/*
 * Answers from values a test may change at any time, since they are read on each call.
 */
import type { Device } from '../types';

export const device: Device = {
  versionName: () => fakeDevice.version,
  uniqueId: async () => fakeDevice.id,
};

export const fakeDevice = {
  version: '3.1.0' as string | null,
  id: 'device-1',
  reset() {
    fakeDevice.version = '3.1.0';
    fakeDevice.id = 'device-1';
  },
};
