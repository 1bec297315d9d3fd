import { linking } from '../src/platform/linking.web';

// The browser build's links: app schemes go to their fallback, and one address opens one tab.
describe('opening addresses in a browser', () => {
  const original = (global as { window?: unknown }).window;
  let tab: { opener: unknown } | null;
  let open: jest.Mock;

  beforeEach(() => {
    tab = { opener: 'the app' };
    // As browsers do: with "noopener" the tab opens but the call answers null.
    open = jest.fn((_url: string, _target?: string, features?: string) =>
      features?.includes('noopener') ? null : tab,
    );
    (global as { window?: unknown }).window = { open, location: { href: '' } };
  });
  afterEach(() => {
    (global as { window?: unknown }).window = original;
  });

  it.each([
    ['a web first address opens alone', 'https://a.example/', 'https://b.example/', ['https://a.example/']],
    ['an app scheme falls back to the web page', 'fb://page/1', 'https://b.example/', ['https://b.example/']],
  ])('%s', async (_case, first, fallback, tabs) => {
    expect(await linking.openWithFallback(first, fallback)).toBe(true);
    expect(open.mock.calls.map(([url]) => url)).toEqual(tabs);
    expect(tab?.opener).toBeNull();
  });

  it('reports a blocked pop-up as not opened', async () => {
    tab = null;
    expect(await linking.openWithFallback('market://details?id=x', 'https://b.example/')).toBe(false);
  });
});
