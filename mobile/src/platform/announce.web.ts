// React Native's announcement does nothing in a browser: a polite live region, out of sight,
// is read by screen readers whenever its text changes.
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Says a short text through the screen reader, if one is on. */
export function announce(text: string): void {
  const target = liveRegion();
  // The same text twice in a row is said again only if the region changes in between.
  target.textContent = '';
  setTimeout(() => {
    target.textContent = text;
  }, 50);
}
