/*
 * Takes the version and the Android ID from the installed app.
 */
import * as Application from 'expo-application';
import type { Device } from './types';

export const device: Device = {
  versionName: () => Application.nativeApplicationVersion,
  uniqueId: async () => Application.getAndroidId(),
};
