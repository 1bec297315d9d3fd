import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { settingsFrom, type AppConfigRecord, type Settings } from '../../app.config';

function loadSettings(): Settings {
  const embedded = Constants.expoConfig?.extra?.settings as Settings | undefined;
  const base = embedded ?? settingsFrom({});
  // The web build is served by the server it talks to, so by default it follows the page's origin.
  if (Platform.OS === 'web' && !base.apiUrlFixed && typeof window !== 'undefined' && window.location) {
    const origin = window.location.origin;
    return { ...base, appConfig: { ...base.appConfig, apiUrl: origin + '/api/v2/', imgUrl: origin + '/' } };
  }
  return base;
}

export const settings: Settings = Object.freeze(loadSettings());
export const AppConfig: AppConfigRecord = Object.freeze({ ...settings.appConfig });

/** A server-hosted picture: the image base address followed directly by the path the server gave. */
export function imageUrl(path: string | null | undefined): string {
  return AppConfig.imgUrl + (path ?? '');
}
