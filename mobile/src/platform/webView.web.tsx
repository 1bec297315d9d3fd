/*
 * Shows the address in an iframe and reports the frame's load event as `onLoadEnd`. The request
 * for the page carries no referrer.
 */
import { createElement } from 'react';
import type { WebView, WebViewProps } from './types';

function PageView({ uri, onLoadEnd }: WebViewProps) {
  return createElement('iframe', {
    src: uri,
    onLoad: onLoadEnd,
    title: 'PDF',
    referrerPolicy: 'no-referrer',
    style: { flex: 1, border: 0, width: '100%', height: '100%' },
  });
}

export const webView: WebView = { PageView };
