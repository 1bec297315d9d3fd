// The outside services the app uses, one interface each. Every service has an
// Android file (name.ts) and a browser file (name.web.ts); jest uses the fakes.
import type { ComponentType } from 'react';

/** The app's private key-value store; operations complete in the order they are issued. */
export interface Store {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Larger texts kept on the device across restarts (the sheet being typed, saves waiting for
 * the network), and the pictures they name. Writes of one name complete in the order issued.
 */
export interface DeviceStore {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** A lasting copy of a picked picture (the picker's own file may be cleared); answers its address. */
  keepPicture(uri: string): Promise<string>;
  /** Removes a copy `keepPicture` made; any other address is left alone. */
  dropPicture(uri: string): Promise<void>;
}

/** Whether the network is there, as far as the device knows. */
export interface Network {
  /** Calls the listener each time the device gets a network back. Returns the remover. */
  onReconnect(listener: () => void): () => void;
  /** Calls the listener each time the app comes back to the foreground. Returns the remover. */
  onForeground(listener: () => void): () => void;
}

/** The phone's own language settings. */
export interface Locale {
  /** The phone's languages as BCP 47 tags ("hi-IN"), most preferred first. */
  languageTags(): string[];
}

export interface PushNotification {
  title?: string;
  body?: string;
  [member: string]: unknown;
}
export interface PushMessage {
  notification?: PushNotification;
  data?: Record<string, unknown>;
}
export interface Push {
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Returns the function that removes the listener. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  registerDevice(): Promise<void>;
  getToken(): Promise<string>;
}

export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface Crash {
  recordError(error: unknown): void;
}

export interface Device {
  /** The installed version name, or null when the platform has none. */
  versionName(): string | null;
  uniqueId(): Promise<string>;
}

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };
/** Error codes the sign-in client rejects with. */
export const googleSignInCodes = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServicesNotAvailable: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;
export interface GoogleSignIn {
  /** Null where sign-in works; otherwise the text to show instead of trying. */
  readonly unsupportedMessage: string | null;
  configure(options: { scopes: string[]; webClientId: string; offlineAccess: boolean }): void;
  signOut(): Promise<void>;
  hasPlayServices(): Promise<boolean>;
  signIn(): Promise<GoogleSignInResult>;
}

export interface BannerProps {
  unitId: string;
}
export interface Ads {
  initialize(): Promise<void>;
  /** An anchored adaptive banner asking for non-personalised ads. */
  Banner: ComponentType<BannerProps>;
  /**
   * Starts loading the app's one full-screen ad (created on first use) and calls `onLoaded`
   * once it is ready to show; `remove` stops listening.
   */
  loadInterstitial(unitId: string, onLoaded: () => void): Interstitial;
}
export interface Interstitial {
  /** Resolves when the ad closed or could not be shown. */
  show(): Promise<void>;
  remove(): void;
}

export interface PickedPicture {
  uri: string;
  fileName: string;
  mimeType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}
/** A file part as the platform's FormData takes it. */
export type FormFile = Blob | { uri: string; name: string; type: string };
export interface Picker {
  readBase64(uri: string): Promise<string>;
  toFormFile(picture: PickedPicture): Promise<FormFile>;
}

export interface Share {
  shareText(message: string, url: string): Promise<void>;
  /** `title` names the share sheet where the platform shows one. */
  shareFile(base64: string, mimeType: string, fileName: string, title?: string): Promise<void>;
}

export interface WebViewProps {
  uri: string;
  onLoadEnd?: () => void;
}
export interface WebView {
  PageView: ComponentType<WebViewProps>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}
export interface AlertOptions {
  /** Whether a tap outside (or the back button) closes it like the cancel button. */
  cancelable: boolean;
}
export interface Alerts {
  show(title: string, message: string, buttons: AlertButton[], options: AlertOptions): void;
  /** Draws the alerts where the platform has no alert of its own; render it once at the root. */
  Host: ComponentType;
}

export interface Linking {
  /** Opens the address with whatever app takes it; false when none did. */
  open(url: string): Promise<boolean>;
  /** Opens the first address, else the fallback; false when neither opened. */
  openWithFallback(first: string, fallback: string): Promise<boolean>;
}

export interface BackButton {
  /** The handler returns true when it handled the press. Returns the remover. */
  addHandler(handler: () => boolean): () => void;
  exitApp(): void;
}
