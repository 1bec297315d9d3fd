/** Diagnostic lines for developers; never shown to the user, never given a password or token. */
export function debugLog(...parts: unknown[]) {
  if (__DEV__) console.log(...parts);
}
