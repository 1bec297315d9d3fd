import type { ConfigContext, ExpoConfig } from 'expo/config';

// The native build's identity and the app's settings, fixed when the app is built from
// EXPO_PUBLIC_* variables and embedded in the manifest; the app reads them through
// src/core/config.ts. google-services.json and the ads app id come from the build machine,
// never from the repository.
// Development defaults point at `npm start` on this machine and use Google's
// public test ad identifiers, so a fresh build runs without any secret.

export interface AppConfigRecord {
  readonly name: string;
  readonly displayName: string;
  /** Server origin + "/api/v2/"; always ends with "/". */
  readonly apiUrl: string;
  /** Server origin + "/"; image paths are appended to it. */
  readonly imgUrl: string;
  readonly defaultVersion: string;
  readonly gClientId: string;
  readonly ads: { readonly android_app_id: string; readonly ios_app_id: string };
}

export interface Settings {
  readonly appConfig: AppConfigRecord;
  /** True when the API address was given at build time; the web build otherwise uses its own origin. */
  readonly apiUrlFixed: boolean;
  readonly appVersion: string;
  readonly storeAppUrl: string;
  readonly storeWebUrl: string;
  readonly publisherMail: string;
  readonly facebookPageId: string;
  readonly socialAccount: string;
  readonly facebookWebUrl: string;
  readonly twitterWebUrl: string;
  readonly instagramWebUrl: string;
  readonly developerMail: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly adsToken: string;
}

export type SettingsEnv = Partial<Record<string, string | undefined>>;

// Google's published test identifiers: safe to ship in development builds.
export const TEST_ADS_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_BANNER_UNIT = 'ca-app-pub-3940256099942544/9214589741';
const TEST_INTERSTITIAL_UNIT = 'ca-app-pub-3940256099942544/1033173712';

const DEV_ORIGIN = 'http://localhost:8080';

/** "https://x.example" or "https://x.example/" → "https://x.example". */
export function originOf(url: string): string {
  return url.replace(/\/+$/, '');
}

export function settingsFrom(env: SettingsEnv): Settings {
  const pick = (key: string, fallback: string): string => {
    const value = env[key];
    return value !== undefined && value !== '' ? value : fallback;
  };
  const serverOrigin = originOf(pick('EXPO_PUBLIC_SERVER_ORIGIN', DEV_ORIGIN));
  const packageId = pick('EXPO_PUBLIC_ANDROID_PACKAGE', 'com.quarvolo.app');
  const account = pick('EXPO_PUBLIC_SOCIAL_ACCOUNT', 'quarvolo');
  const adsAppId = pick('EXPO_PUBLIC_ADS_APP_ID', TEST_ADS_APP_ID);
  return {
    appConfig: {
      name: 'quarvolo',
      displayName: 'Quarvolo',
      apiUrl: serverOrigin + '/api/v2/',
      imgUrl: serverOrigin + '/',
      defaultVersion: '3.1.0',
      gClientId: pick('EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID', ''),
      ads: { android_app_id: adsAppId, ios_app_id: adsAppId },
    },
    apiUrlFixed: Boolean(env.EXPO_PUBLIC_SERVER_ORIGIN),
    appVersion: pick('EXPO_PUBLIC_APP_VERSION', '3.1.0'),
    storeAppUrl: 'market://details?id=' + packageId,
    storeWebUrl: 'https://play.google.com/store/apps/details?id=' + packageId,
    publisherMail: pick('EXPO_PUBLIC_PUBLISHER_MAIL', 'contact@quarvolo.example'),
    facebookPageId: pick('EXPO_PUBLIC_FACEBOOK_PAGE_ID', '100000000000000'),
    socialAccount: account,
    facebookWebUrl: pick('EXPO_PUBLIC_FACEBOOK_URL', 'https://www.facebook.com/' + account),
    twitterWebUrl: pick('EXPO_PUBLIC_TWITTER_URL', 'https://twitter.com/' + account),
    instagramWebUrl: pick('EXPO_PUBLIC_INSTAGRAM_URL', 'https://www.instagram.com/' + account),
    developerMail: pick('EXPO_PUBLIC_DEVELOPER_MAIL', 'hello@orvanta.example'),
    bannerAdUnitId: pick('EXPO_PUBLIC_BANNER_AD_UNIT', TEST_BANNER_UNIT),
    interstitialAdUnitId: pick('EXPO_PUBLIC_INTERSTITIAL_AD_UNIT', TEST_INTERSTITIAL_UNIT),
    adsToken: pick('EXPO_PUBLIC_ADS_TOKEN', 'devads000'),
  };
}

/**
 * What the app itself asks for: the server, the camera for a sheet's photo and
 * push alerts. The libraries' own manifests add what they need to run (network
 * state, wake lock, the push receiver, the advertising id), and the image
 * picker the storage permissions it asks for on Android 12 and older.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];

/** What the native template adds and the app never uses (the image picker drops the microphone itself). */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // The network listener needs only the network state, not the Wi-Fi details.
  'android.permission.ACCESS_WIFI_STATE',
];

/** The store's build number: each upload needs a higher one (EAS counts it itself). */
function versionCode(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 2_100_000_000) {
    throw new Error(`ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, not "${text}"`);
  }
  return value;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsFrom(process.env);
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  return {
    ...config,
    name: settings.appConfig.displayName,
    slug: settings.appConfig.name,
    scheme: settings.appConfig.name,
    version: settings.appVersion,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: process.env.EXPO_PUBLIC_ANDROID_PACKAGE || 'com.quarvolo.app',
      versionCode: versionCode(process.env.ANDROID_VERSION_CODE),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: settings.appConfig.displayName,
      favicon: './assets/icon.png',
    },
    plugins: [
      // Before Firebase's own plugin, which needs the file.
      './plugins/developmentGoogleServices',
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-google-signin/google-signin',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: settings.appConfig.ads.android_app_id,
          iosAppId: settings.appConfig.ads.ios_app_id,
        },
      ],
      'expo-secure-store',
      ['expo-image-picker', { microphonePermission: false }],
      './plugins/releaseSigning',
    ],
    extra: { settings },
  };
};
