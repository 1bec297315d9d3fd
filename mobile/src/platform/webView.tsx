import { WebView as NativeWebView } from 'react-native-webview';
import type { WebView, WebViewProps } from './types';

function PageView({ uri, onLoadEnd }: WebViewProps) {
  return <NativeWebView source={{ uri }} scalesPageToFit onLoadEnd={onLoadEnd} style={{ flex: 1 }} />;
}

export const webView: WebView = { PageView };
