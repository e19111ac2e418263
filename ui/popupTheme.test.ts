/** @jest-environment node */
import type { Browser } from 'playwright-core';

import { launchChromium, runScript } from '@/bridge/testing/chromium';
import { startFixtureServer, type FixtureServer } from '@/bridge/testing/fixtureServer';
import { translate, type MessageKey } from '@/i18n/translate';
import { iconFontDataUrl } from '@/ui/iconFont';
import { popupStringKeys, popupThemeObject, popupThemeScript, type PopupStringKey } from '@/ui/popupTheme';
import { appSkins } from '@/ui/themeTokens';

/**
 * Expected texts are written out by hand, so a changed English message fails the translator test
 * below. The Record type turns a missing key into a compile error.
 */
const englishTexts: Record<PopupStringKey, string> = {
  'dialogue.title': 'This line',
  'dialogue.original': 'Original',
  'dialogue.current': 'Current translation',
  'dialogue.initial': 'Machine translation',
  'dialogue.polished': 'AI-refined translation',
  'dialogue.loading': 'AI refinement in progress',
  'dialogue.failed': 'AI refinement needs a retry',
  'dialogue.initialUnavailable': 'No machine translation yet.',
  'dialogue.machineLabel': 'MT',
  'dialogue.machineNotice': 'Machine translation. Content may be inaccurate.',
  'dialogue.compare': 'Compare machine translation',
  'dialogue.translatedImage': 'Translated',
  'dialogue.cleanImage': 'Cleaned',
  'dialogue.originalImage': 'Original',
  'dialogue.copy': 'Copy',
  'dialogue.copied': 'Original text copied',
  'dialogue.edit': 'Edit',
  'dialogue.editTitle': 'Edit translation',
  'dialogue.save': 'Save',
  'common.close': 'Close',
  'common.cancel': 'Cancel',
  'status.CHAPTER_POLISH_RETRY': 'Retry AI refinement',
  'dialogue.previewTitle': 'Dialogue preview',
  'dialogue.previewHint': 'Switch views to inspect this dialogue area',
  'common.back': 'Back',
};

/**
 * Spreading a palette keeps its key order, and a field overwritten later in the same literal keeps
 * its first place. That is why `shadow` is expected among the palette fields and not in the tail.
 */
const paletteFields = Object.keys(appSkins.muse.light);
/**
 * These follow the order of the object literal in `popupThemeObject`. The test compares arrays, so
 * moving a field there means moving it here.
 */
const tailFields = [
  'iconFont', 'iconFontUrl', 'cornerRadius', 'buttonRadius', 'previewRadius', 'space', 'touchTarget', 'toastMs',
  'toastInset', 'toastBottom', 'machineBadgeText', 'machineBadgeSurface', 'machineBadgeGap', 'machineBadgeFontSize',
  'machineBadgeRadius', 'machineBadgePadding', 'strings',
];

describe('popup theme object', () => {
  it('holds the palette in order, with shadow in its place, then fonts, sizes, badge and strings', () => {
    const theme = popupThemeObject(appSkins.muse.light, (key) => englishTexts[key]);
    expect(Object.keys(theme)).toEqual([...paletteFields, ...tailFields]);
    // `shadow` stands after the spread so that it replaces the bare palette colour. Two sizes are
    // sums with the 20px page inset: 30px is 20 plus a notice inset of 10, and 104px is 20 plus a
    // dock clearance of 84.
    expect(theme).toMatchObject({
      ...appSkins.muse.light,
      shadow: '0 6px 18px #182330' + '1A',
      iconFont: 'KestrovaneSymbolsRounded',
      iconFontUrl: iconFontDataUrl,
      cornerRadius: '29px',
      buttonRadius: '999px',
      previewRadius: '15px',
      space: '20px',
      touchTarget: '48px',
      toastMs: 2000,
      toastInset: '30px',
      toastBottom: '104px',
      machineBadgeText: '#646B78',
      machineBadgeSurface: '#F4F5F7',
      machineBadgeGap: '2px',
      machineBadgeFontSize: '8px',
      machineBadgeRadius: '2px',
      machineBadgePadding: '0.5px 2px',
    });
  });

  it('resolves the 25 texts in table order', () => {
    // Recording the keys checks the calls as well as the result: each text is asked for once, in
    // the order of the table.
    const asked: string[] = [];
    const theme = popupThemeObject(appSkins.muse.light, (key) => {
      asked.push(key);
      return englishTexts[key];
    });
    expect(asked).toEqual(Object.values(popupStringKeys));
    expect(asked).toHaveLength(25);
    // Comparing entries, not objects, makes the order of the names count too; `toEqual` on two
    // objects would ignore it.
    expect(Object.entries(theme.strings as object)).toEqual(
      Object.entries(popupStringKeys).map(([name, key]) => [name, englishTexts[key]]),
    );
  });

  it('takes the texts of the message tables through the app translator', () => {
    // Every popup key must be a message key, so the translator of useI18n can be passed as it is.
    const t: (key: MessageKey) => string = (key) => translate('en', key);
    const theme = popupThemeObject(appSkins.muse.light, t);
    expect(Object.values(theme.strings as object)).toEqual(Object.values(popupStringKeys).map((key) => englishTexts[key]));
    // The Japanese text is compared with the translator's own answer, so rewording the message
    // does not break this check.
    expect((popupThemeObject(appSkins.muse.light, (key) => translate('ja', key)).strings as { copy: string }).copy).toBe(
      translate('ja', 'dialogue.copy'),
    );
  });

  it('has an empty strings object without a translator', () => {
    expect(popupThemeObject(appSkins.muse.dark).strings).toEqual({});
  });

  // The palette's `dark` flag picks the suffix: `#182330` in the light palette gains `1A`, and
  // `#000000` in both dark ones gains `38`.
  it.each([
    ['muse light', appSkins.muse.light, '#1823301A'],
    ['muse dark', appSkins.muse.dark, '#00000038'],
    ['violet dark', appSkins.violet.dark, '#00000038'],
  ])('%s shadow ends in the colour with its alpha', (_name, palette, tail) => {
    expect(popupThemeObject(palette).shadow).toBe(`0 6px 18px ${tail}`);
  });

  it('carries violet palette colours while the badge keeps its fixed colours', () => {
    const theme = popupThemeObject(appSkins.violet.light);
    expect(theme.primary).toBe('#6754CA');
    expect(theme.notification).toEqual(appSkins.violet.light.notification);
    // The badge colours come from `machineTranslationBadge`, not from the palette, so the values
    // are those of the muse test above.
    expect([theme.machineBadgeText, theme.machineBadgeSurface]).toEqual(['#646B78', '#F4F5F7']);
  });

  it('is built from text only: the palette constant is left untouched', () => {
    popupThemeScript(appSkins.muse.dark, (key) => key);
    // Still six digits. If the alpha were written back into the shared palette, the next call
    // would append a second one and give an invalid colour.
    expect(appSkins.muse.dark.shadow).toBe('#000000');
  });
});

describe('popup theme script in a page', () => {
  let browser: Browser;
  let server: FixtureServer;

  // Packs in what could break a text on its way through JSON, a script element or a string
  // replacement: quotes, script tags, a comment opener, `$` patterns, both line separators,
  // control characters, a backslash and a character outside the 16-bit range. The key makes each
  // text different, so swapped texts would show.
  const hostile = (key: string) =>
    `"'\`</script><script>window.__pwned=1</script><!-- $& $1 $$ $\` \u2028\u2029\n\r\t\\ \u0000 ${key} 漢字 😀`;
  const hostileTranslator = (key: PopupStringKey) => hostile(key);

  const servePage = (pathname: string, body: string) =>
    server.route(pathname, (_request, response) => {
      // The charset is needed for the Chinese characters and the emoji in the inline script to be
      // decoded as they were written.
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body);
    });

  beforeAll(async () => {
    server = await startFixtureServer();
    // Starting a browser can take longer than Jest's default of five seconds, hence the 30000 ms
    // limit on this hook.
    browser = await launchChromium();
  }, 30000);

  afterAll(async () => {
    // If `beforeAll` failed part way, one or both variables are still undefined; the optional
    // calls keep that first error from being followed by a second one here.
    await browser?.close();
    await server?.close();
  });

  it('inline in the HTML before any runtime: sets the global, raises nothing, texts arrive unchanged', async () => {
    const script = popupThemeScript(appSkins.violet.dark, hostileTranslator);
    // No setter exists in this page, so the `typeof` check in the script has to skip the call. An
    // unescaped closing tag in a text would end the script element early.
    servePage('/inline', `<!doctype html><html><head><script>${script}</script></head><body>page</body></html>`);
    const page = await browser.newPage();
    const errors: string[] = [];
    // The listener goes on before `goto`, because the script runs during loading and its errors
    // would otherwise be missed.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url('/inline'));

    const theme = await page.evaluate(() => (window as unknown as { __kestrovanePopupTheme: unknown }).__kestrovanePopupTheme);
    expect(errors).toEqual([]);
    // The texts contain a script element that sets this global. Undefined means it stayed text and
    // did not run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Compared with an object built here from the same inputs, so the trip through script text
    // must lose or change nothing.
    expect(theme).toEqual(popupThemeObject(appSkins.violet.dark, hostileTranslator));
    expect((theme as { strings: Record<string, string> }).strings.title).toBe(hostile('dialogue.title'));
    await page.close();
  });

  it('injected after load: calls the page function with the global on every run and ends with true', async () => {
    servePage(
      '/runtime',
      `<!doctype html><html><body><script>
        window.__applied = [];
        window.__kestrovaneSetPopupTheme = function (theme) {
          window.__applied.push(theme === window.__kestrovanePopupTheme ? theme.strings.close : 'not the global');
        };
      </script></body></html>`,
    );
    // The page's setter logs `strings.close` when it receives the global itself, and a marker text
    // when it receives another object.
    const page = await browser.newPage();
    await page.goto(server.url('/runtime'));
    const run = (text: string) => runScript(page, text);

    // The last statement of the script is `true;`, and its value is what the run returns.
    expect(await run(popupThemeScript(appSkins.muse.light, hostileTranslator))).toBe(true);
    expect(await run(popupThemeScript(appSkins.muse.dark))).toBe(true);

    // Two entries, one for each run. The second script had no translator, so its `strings` is
    // empty and `close` is undefined.
    expect(await page.evaluate(() => (window as unknown as { __applied: unknown[] }).__applied)).toEqual([
      hostile('common.close'),
      undefined,
    ]);
    // This is the primary colour of the muse dark palette: the second run replaced the global of
    // the first.
    expect(await page.evaluate(() => (window as unknown as { __kestrovanePopupTheme: { primary: string } }).__kestrovanePopupTheme.primary)).toBe('#78A8FF');
    await page.close();
  });

  it('hands the page a font it can load under the family name', async () => {
    servePage('/font', '<!doctype html><html><body></body></html>');
    const page = await browser.newPage();
    await page.goto(server.url('/font'));
    await runScript(page, popupThemeScript(appSkins.muse.light));
    // A text, not a function: the test transform would rewrite an async function with helpers the page lacks.
    const loaded = await page.evaluate(`(async () => {
      const theme = window.__kestrovanePopupTheme;
      const face = new FontFace(theme.iconFont, 'url(' + theme.iconFontUrl + ')');
      await face.load();
      document.fonts.add(face);
      return { status: face.status, check: document.fonts.check('24px ' + theme.iconFont, '\\ue5cd') };
    })()`);
    // `load()` rejects when the data is not a usable font, so a broken font URL fails inside
    // `evaluate`, before this comparison.
    expect(loaded).toEqual({ status: 'loaded', check: true });
    await page.close();
  });
});
