// On Android the system's own launch screen comes and goes by itself, and the app's
// time starts with its script.

/** How long the app has already been on screen when its script starts, in ms. */
export function shownForMs(): number {
  return 0;
}

/** Takes away the splash drawn before the app's script ran; there is none here. */
export function hideLaunchScreen(): void {}
