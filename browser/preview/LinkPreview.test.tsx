/*
 * Drives LinkPreview through its fallbacks by firing the image view's load and error events by
 * hand, since nothing is fetched in a test. Further blocks check the known-site table against the
 * seeded sites and the monogram sizes against the room in a tile. The helpers look elements up
 * anew on each call, because an event can replace the image with the icon or the placeholder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { LinkPreview, type LinkPreviewProps } from '@/browser/preview/LinkPreview';
import { KNOWN_SITE_ICONS } from '@/browser/preview/knownSites';
import { monogramEms, monogramFontSize } from '@/browser/preview/linkPreviewRules';
import { appThemes } from '@/ui/themeTokens';

const theme = appThemes.light;
const hidden = { includeHiddenElements: true };

function show(props: Partial<LinkPreviewProps>) {
  const view = render(<LinkPreview theme={theme} compact {...props} />);
  // Merges over the first props, not over those of the previous rerender, so a value given to
  // show() stays unless it is overridden. The same instance is updated, which keeps its memory of
  // failed addresses.
  return { rerender: (next: Partial<LinkPreviewProps>) => view.rerender(<LinkPreview theme={theme} compact {...props} {...next} />) };
}

const image = () => screen.queryByTestId('link-preview-image', hidden);
const icon = () => screen.queryByTestId('link-preview-icon', hidden);
const placeholder = () => screen.queryByTestId('link-preview-placeholder', hidden);
/**
 * The native view receives its source as an array, so the address is read from the first element;
 * a missing element gives undefined instead of throwing.
 */
const uriOf = (element: ReturnType<typeof image>) => (element?.props.source as { uri: string }[] | undefined)?.[0]?.uri;
// The native image view's events, as expo-image delivers them.
const failed = () => ({ nativeEvent: { error: 'HTTP 404' } });
const loaded = () => ({ nativeEvent: { cacheType: 'disk', source: { url: '', width: 1, height: 1, mediaType: null } } });

describe('LinkPreview fallback', () => {
  it('steps from the preview image to the icon to the book glyph of a cover', () => {
    show({ variant: 'cover', uri: 'https://cdn.example/cover.jpg', faviconUri: 'https://comics.example/icon.png' });
    expect(uriOf(image())).toBe('https://cdn.example/cover.jpg');
    expect(image()?.props.contentFit).toBe('cover');
    // Covered while it loads.
    expect(placeholder()).toBeTruthy();
    // The failed preview leaves the tree at once and the icon takes its place in the same update.
    act(() => fireEvent(image()!, 'error', failed()));
    expect(image()).toBeNull();
    expect(uriOf(icon())).toBe('https://comics.example/icon.png');
    expect(icon()?.props.contentFit).toBe('contain');
    act(() => fireEvent(icon()!, 'load', loaded()));
    expect(placeholder()).toBeNull();
    // An error after a successful load must bring the placeholder back, so the earlier load may
    // not count any longer.
    act(() => fireEvent(icon()!, 'error', failed()));
    expect(icon()).toBeNull();
    expect(placeholder()).toBeTruthy();
    expect(screen.getByText(String.fromCodePoint(0xea19), hidden)).toBeTruthy();
  });

  it('does not try an address again that already failed, but tries a new one', () => {
    const view = show({ variant: 'cover', uri: 'https://cdn.example/a.jpg' });
    act(() => fireEvent(image()!, 'error', failed()));
    expect(image()).toBeNull();
    // The same address after a failure must not start another request, even though the component
    // renders again.
    view.rerender({ uri: 'https://cdn.example/a.jpg' });
    expect(image()).toBeNull();
    view.rerender({ uri: 'https://cdn.example/b.jpg' });
    expect(uriOf(image())).toBe('https://cdn.example/b.jpg');
  });

  it.each([
    { name: 'a site without a row shows its initials', siteUrl: 'https://unknown.example/', label: 'manga hub', text: 'MA' },
    { name: 'a site named in Chinese shows its first two characters', siteUrl: 'https://unknown.example/', label: ' 漫画之家 ', text: '漫画' },
    { name: 'a known site shows its own label', siteUrl: 'https://www.mangadex.org/', label: 'Whatever', text: KNOWN_SITE_ICONS['mangadex.org'].label },
  ])('$name', ({ siteUrl, label, text }) => {
    show({ siteUrl, fallbackLabel: label });
    expect(screen.getByText(text, hidden)).toBeTruthy();
  });

  it('takes the known-site icon over a stored one; a mobile subdomain has no row', () => {
    const view = show({ siteUrl: 'https://mangadex.org/', faviconUri: 'https://stored.example/icon.png' });
    expect(uriOf(icon())).toBe(KNOWN_SITE_ICONS['mangadex.org'].icon);
    // faviconUri is still set from show(), so the stored icon appears once the host has no row of
    // its own.
    view.rerender({ siteUrl: 'https://m.mangadex.org/', fallbackLabel: 'MangaDex' });
    expect(uriOf(icon())).toBe('https://stored.example/icon.png');
  });

  it('shows a search engine icon uncovered while it loads and the globe glyph after a failure', () => {
    show({ variant: 'icon', faviconUri: 'https://engine.example/favicon.ico' });
    // This variant starts fully opaque with nothing over it, unlike a cover, which stays covered
    // until loaded.
    expect(placeholder()).toBeNull();
    act(() => fireEvent(icon()!, 'error', failed()));
    expect(screen.getByText(String.fromCodePoint(0xea07), hidden)).toBeTruthy();
  });
});

describe('known-site table', () => {
  it('has a row for the host of every seeded site', () => {
    const { DEFAULT_MANGA_SITES } = jest.requireActual<typeof import('@/store/defaultSites')>('@/store/defaultSites');
    const missing = DEFAULT_MANGA_SITES.map((site) => new URL(site.url).hostname.replace(/^www\./, '')).filter(
      (host) => !(host in KNOWN_SITE_ICONS),
    );
    expect(missing).toEqual([]);
    // An exact count: adding or removing a row means changing this number too.
    expect(Object.keys(KNOWN_SITE_ICONS)).toHaveLength(53);
  });
});

// Regression: three capitals or two CJK characters at the header's size touched the edges of their tile.
describe('monogramFontSize', () => {
  it.each([
    ['W', 17],
    ['LM', 17],
    ['J+', 17],
    ['EBJ', 13],
    ['哔哩', 14],
    ['コミ', 14],
    ['', 17],
  ])('sizes "%s" at %p', (label, size) => {
    // Length alone does not decide the size: two Latin capitals stay at 17, while two CJK
    // characters, which are wider, drop to 14.
    expect(monogramFontSize(label)).toBe(size);
    // The estimated width must stay within 28: at size 14 a label may be at most 2 ems wide, at 13
    // about 2.15.
    expect(monogramEms(label) * size).toBeLessThanOrEqual(28);
  });
});
