import { debugLog } from '../core/log';

/**
 * Has the browser keep the app's own files (its page, script, pictures and fonts) so that a
 * reload while the server does not answer still opens the app with what it keeps: the service
 * worker that scripts/web-build.mjs writes from mobile/web/serviceWorker.js. The server's own
 * paths (the API, pictures of sheets and ads, the PDF page) are never served from it.
 */
export function keepAppFiles(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    debugLog('The app could not keep its files for offline use:', error);
  });
}
