import { WebView as NativeWebView } from 'react-native-webview';
import type { WebView, WebViewProps } from './types';

// The page sets its own viewport (device width, zoom up to 5x) and redraws what
// is zoomed into at the screen's density; the view honours that viewport and
// lets the user pinch, without Android's +/- zoom buttons over the page.
function PageView({ uri, onLoadEnd }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      onLoadEnd={onLoadEnd}
      style={{ flex: 1 }}
    />
  );
}

export const webView: WebView = { PageView };
