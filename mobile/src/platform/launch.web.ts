// The page draws the splash itself (mobile/public/index.html) before the app's script has
// arrived, so on a slow link the screen is not blank meanwhile, and the splash's time counts
// from when it was first drawn, not from when the script started.

/** How long the page's own splash has been on screen, in ms. */
export function shownForMs(): number {
  const paint = performance.getEntriesByName('first-paint')[0];
  return Math.max(0, performance.now() - (paint?.startTime ?? 0));
}

/** Takes away the page's own splash, once the app's splash screen is drawn in its place. */
export function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove();
}
