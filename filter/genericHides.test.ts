/** @jest-environment node */
import { loadAdFilterEngine } from './adFilterEnvironment';
import {
  attachGenericHides,
  buildGenericHides,
  engineGenericHideSheet,
  genericHideSheet,
  genericHidesBytes,
  readGenericHides,
} from './genericHides';
import { buildPackagedAdFilterEngine } from './packagedAdFilterEngine';
import { packagedEngine } from './testing/filteredPage';

/**
 * Of these rules, only `.promo-box` (unhidden by one site) and `.side-ad` (left out on one site)
 * end up in `variable`. `.site-ad` belongs to a single site, so it is no generic hide and no case
 * below expects it.
 */
const LIST = [
  '##.ad-banner',
  '##.promo-box',
  '~exempt.test##.side-ad',
  '###top-ad',
  '##a[href^="https://ads.example/"]',
  'only.test##.site-ad',
  'unhide.test#@#.promo-box',
  '@@||nogeneric.test^$generichide',
].join('\n');

const engineOf = (list: string) => loadAdFilterEngine(buildPackagedAdFilterEngine([list]));

/** An engine with the hides it would have been stored with, read back from their bytes. */
function storedEngine(list: string) {
  const engine = engineOf(list);
  // Attach before the first `genericHideSheet` call: an engine without an entry builds its hides
  // directly on first use, and the bytes would go unread.
  attachGenericHides(engine, readGenericHides(genericHidesBytes(buildGenericHides(engine))));
  return engine;
}

describe('the stored generic hides', () => {
  const engine = storedEngine(LIST);

  it.each([
    ['a site without exceptions', 'https://plain.test/read/1', ['.ad-banner', '.promo-box', '.side-ad', '#top-ad', 'a[href^="https://ads.example/"]']],
    ['a site left out of one hide', 'https://exempt.test/read/1', ['.ad-banner', '.promo-box', '#top-ad', 'a[href^="https://ads.example/"]']],
    ['a subdomain of that site', 'https://www.exempt.test/', ['.ad-banner', '.promo-box', '#top-ad', 'a[href^="https://ads.example/"]']],
    ['a site that unhides one', 'https://unhide.test/', ['.ad-banner', '.side-ad', '#top-ad', 'a[href^="https://ads.example/"]']],
    ['a site with generic hides switched off', 'https://nogeneric.test/', []],
  ])('give %s the sheet the engine makes for it', (_case, url, selectors) => {
    const sheet = genericHideSheet(engine, url);
    // Compares the whole text, so selector order and block form must agree too, not just the set
    // of hides.
    expect(sheet).toBe(engineGenericHideSheet(engine, url));
    expect(selectors.every((selector) => sheet.includes(selector))).toBe(true);
    // Selectors in a block are joined by ",\n", so five selectors split into five pieces. An empty
    // sheet still splits into one empty piece, hence the minimum of 1.
    expect(sheet.split(',\n').length).toBe(Math.max(selectors.length, 1));
  });

  it('give the packaged engine the sheet its own query makes', () => {
    const packaged = packagedEngine();
    for (const url of ['https://www.mangareader.test/series/7', 'https://www.youtube.com/watch', 'https://news.example/']) {
      expect(genericHideSheet(packaged, url)).toBe(engineGenericHideSheet(packaged, url));
    }
  });

  // The last two rows start from valid hides and spoil one thing each. In the last, `variable` and
  // `ids` keep equal lengths, so the refusal comes from position 99 lying past the five selectors.
  it.each([
    ['not JSON', '{'],
    ['another format', JSON.stringify({ format: 2 })],
    ['other list conditions', JSON.stringify({ ...buildGenericHides(engineOf(LIST)), env: '{}' })],
    ['a position past the selectors', JSON.stringify({ ...buildGenericHides(engineOf(LIST)), variable: [99], ids: [1] })],
  ])('refuse a file that is %s', (_case, text) => {
    expect(readGenericHides(new TextEncoder().encode(text))).toBeNull();
  });

  it('are left to the engine when a hide has a style of its own', () => {
    // One hide with its own style is enough to make `buildGenericHides` return null for the whole
    // list.
    const styled = engineOf(`${LIST}\n##.styled-ad:style(color: red !important)`);
    const hides = buildGenericHides(styled);
    expect(hides).toBeNull();
    // The attached null is kept as an answer: `genericHideSheet` does not build again but asks the
    // engine with every generic key.
    attachGenericHides(styled, hides);
    expect(genericHideSheet(styled, 'https://plain.test/')).toBe(engineGenericHideSheet(styled, 'https://plain.test/'));
  });
});
