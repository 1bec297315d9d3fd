import type { ComponentType } from 'react';
import { analytics } from '../platform/analytics';
import { keepAppFiles } from '../platform/appFiles';
import { push } from '../platform/push';
import type { PushMessage } from '../platform/types';
import { storeNotification } from '../api/session';
import { debugLog } from '../core/log';

/** Stores the notification part of a background message; a data-only message stores nothing. */
export async function backgroundMessageHandler(message: PushMessage) {
  if (message.notification) await storeNotification(message.notification);
}

/** The three start-up steps, in order, before any screen shows; then, in a browser, the app's files are kept. */
export function startEntry(register: (component: ComponentType) => void, root: ComponentType) {
  push.setBackgroundHandler(backgroundMessageHandler);
  analytics.setCollectionEnabled(true).catch((error: unknown) => debugLog('Analytics:', error));
  register(root);
  keepAppFiles();
}
