import { alerts } from '../platform/alert';
import { backButton } from '../platform/backButton';
import { device } from '../platform/device';
import { linking } from '../platform/linking';
import { push } from '../platform/push';
import { call } from '../api/client';
import { readNotification, removeNotification } from '../api/session';
import { AppConfig, settings } from '../core/config';
import { t } from '../core/i18n';
import { debugLog } from '../core/log';

/** The version the server expects: its `version` on status 200 (absent included), else the fallback. */
export async function fetchLatestAppVersion(): Promise<unknown> {
  const outcome = await call('version', {});
  if (outcome.kind === 'ok') return outcome.reply.version;
  if (outcome.kind === 'noReply' || outcome.kind === 'badData') debugLog('Erro catch ', outcome.error);
  return AppConfig.defaultVersion;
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
    t('shell.updateTitle'),
    t('shell.updateMessage'),
    [
      {
        text: t('shell.updateNow'),
        onPress: () => void linking.openWithFallback(settings.storeAppUrl, settings.storeWebUrl),
      },
    ],
    { cancelable: false },
  );
}

/** The hardware back button asks before leaving the app and never goes back a screen. */
export function backAction(): boolean {
  alerts.show(
    t('shell.exitTitle'),
    t('shell.exitMessage'),
    [
      { text: t('common.cancel'), style: 'cancel' },
      { text: t('shell.yes'), onPress: () => backButton.exitApp() },
    ],
    { cancelable: true },
  );
  return true;
}

function showNotification(title: unknown, body: unknown) {
  alerts.show(String(title ?? ''), String(body ?? ''), [{ text: t('common.close') }], { cancelable: true });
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
