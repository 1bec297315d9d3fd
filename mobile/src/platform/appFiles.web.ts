import { debugLog } from '../core/log';

/**
 * Has the browser keep the app's own files (its page, script, pictures and fonts) so that a
 * reload while the server does not answer still opens the app with what it keeps: the service
 * worker that scripts/web-build.mjs writes from mobile/web/serviceWorker.js. The server's own
 * paths (the API, pictures of sheets and ads, the PDF page) are never served from it.
 */
export function keepAppFiles(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
      debugLog('The app could not keep its files for offline use:', error);
    });
  // Once the page has what it needs: the worker's own downloads never hold up the first screen
  // (the files the page has loaded come from the browser's cache).
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
