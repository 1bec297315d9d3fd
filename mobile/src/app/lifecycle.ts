import { STATUS_OK, statusIs } from '@quarvolo/protocol';
import { alerts } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { device } from '../platform/device';
import { linking } from '../platform/linking';
import { push } from '../platform/push';
import { fetchVersion } from '../api/requests';
import { readNotification, removeNotification } from '../api/session';
import { AppConfig, settings } from '../core/config';
import { debugLog } from '../core/log';

/** The version the server expects: its `version` on status 200 (absent included), else the fallback. */
export async function fetchLatestAppVersion(): Promise<unknown> {
  const outcome = await fetchVersion();
  if (!outcome.ok) {
    debugLog('Erro catch ', outcome.error);
    return AppConfig.defaultVersion;
  }
  return statusIs(outcome.reply, STATUS_OK) ? outcome.reply.version : AppConfig.defaultVersion;
}

function installedVersion(): string | null {
  try {
    return device.versionName();
  } catch (error) {
    debugLog('Error reading the installed version:', error);
    return null;
  }
}

/** Any difference from the installed version name asks for the update; there is no ordering. */
export async function checkForUpdate() {
  const latest = await fetchLatestAppVersion();
  if (latest === installedVersion()) return;
  alerts.show(
    'Update Required',
    'A new version of the app is available. Please update to continue using the app.',
    [
      {
        text: 'Update Now',
        onPress: () => void linking.openWithFallback(settings.storeAppUrl, settings.storeWebUrl),
      },
    ],
    { cancelable: false },
  );
}

/** The hardware back button asks before leaving the app and never goes back a screen. */
export function backAction(): boolean {
  alerts.show(
    'Exit App',
    'Do you want to exit?',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'YES', onPress: () => backButton.exitApp() },
    ],
    { cancelable: true },
  );
  return true;
}

function showNotification(title: unknown, body: unknown) {
  alerts.show(String(title ?? ''), String(body ?? ''), [{ text: 'Close' }], { cancelable: true });
}

/** Shows, once, the notification that arrived while the app was in the background. */
export async function retrieveNotifications() {
  try {
    const notification = await readNotification();
    if (!notification) return;
    showNotification(notification.title, notification.body);
    await removeNotification();
  } catch (error) {
    debugLog('Error retrieving notifications:', error);
  }
}

/** The app-wide steps of the root's first showing; returns what undoes them. */
export function startAppLifecycle(): () => void {
  void checkForUpdate();
  const removeBack = backButton.addHandler(backAction);
  const removePush = push.onForegroundMessage((message) => {
    if (message.notification) showNotification(message.notification.title, message.notification.body);
  });
  void retrieveNotifications();
  return () => {
    removeBack();
    removePush();
  };
}
