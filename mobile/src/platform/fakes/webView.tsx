/*
 * Renders the address as plain text and never calls `onLoadEnd`.
 */
import { Text } from 'react-native';
import type { WebView } from '../types';

export const webView: WebView = {
  PageView: ({ uri }) => <Text>{'page ' + uri}</Text>,
};
