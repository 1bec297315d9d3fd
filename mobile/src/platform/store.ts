import * as SecureStore from 'expo-secure-store';
import { serialQueue } from './serial';
import type { Store } from './types';

// Encrypted at rest by the Android keystore. Secure-store keys allow only letters, digits,
// ".", "-" and "_": any other character (the "@" of "@storage_Key") is written as "-" and
// its code in hex, and "-" itself too, so distinct keys stay distinct.
export function nativeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._]/g, (c) => '-' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

const run = serialQueue();

export const store: Store = {
  getItem: (key) => run(() => SecureStore.getItemAsync(nativeKey(key))),
  setItem: (key, value) => run(() => SecureStore.setItemAsync(nativeKey(key), value)),
  removeItem: (key) => run(() => SecureStore.deleteItemAsync(nativeKey(key))),
};
