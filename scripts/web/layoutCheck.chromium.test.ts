/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { MESSAGE_TABLES } from '@/i18n/messageTables';
import { probePage, probePageControls } from './appDriver';
import { findControlFaults, findLayoutFaults, messageNamespaces, type LayoutFault } from './layoutRules';

// Applies to the hooks as well, so launching Chromium in beforeAll has a minute too.
jest.setTimeout(60_000);

const NAMESPACES = messageNamespaces(Object.keys(MESSAGE_TABLES.en));

// Text as react-native-web draws it: a block with dir="auto".
const text = (content: string, style = '') => `<div dir="auto" style="font: 14px/18px sans-serif; ${style}">${content}</div>`;
/**
 * The role and the aria-label together make the probe name this box `link "…"` in a fault's path.
 * The fixed 90px width is what makes a long name wrap.
 */
const cell = (name: string, content: string, style = '') =>
  `<div role="link" aria-label="${name}" style="width: 90px; ${style}">${content}</div>`;

/**
 * Without the body margin, the coordinates and widths written in the tests are the ones the probe
 * measures.
 */
const PAGE_STYLE = '<style>body { margin: 0; } * { box-sizing: border-box; }</style>';

let browser: Browser;
/**
 * Shared by all tests: each setContent replaces the document of the test before, so the tests have
 * to run one after another.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // The fixtures count on this size: the pager's pages are 412px wide and the backdrop is 915px
  // high, which makes it cover the whole screen.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
});

afterAll(async () => {
  // When the launch failed, browser is still undefined, and the optional call keeps a second error
  // from hiding the first.
  await browser?.close();
});

/**
 * Lays the body out in a standards-mode document, probes it inside the page and judges the result
 * here in Node.
 */
async function faultsOf(body: string): Promise<LayoutFault[]> {
  await page.setContent(`<!doctype html><html><head>${PAGE_STYLE}</head><body>${body}</body></html>`);
  return findLayoutFaults(await probePage(page), NAMESPACES);
}

const summary = (faults: LayoutFault[]) => faults.map((fault) => `${fault.kind}: ${fault.element}`);

describe('layout check in Chromium', () => {
  it('names the site whose name is too long for its cell and runs into the row below', async () => {
    // At 39 characters it stays below the 40 after which the probe shortens names, so the expected
    // paths hold it whole. Three lines of 18px need 54px, but the cell has 40px, so the text
    // leaves its cell and enters the next row.
    const tooLong = 'A site name long enough for three lines';
    const faults = await faultsOf(
      `<div data-testid="site-page">` +
        cell(tooLong, text(tooLong), 'height: 40px') +
        cell('Next row', text('Next row'), 'height: 40px') +
        `</div>`,
    );
    expect(summary(faults)).toEqual([
      `overflow: site-page › link "${tooLong}" › text "${tooLong}"`,
      `overlap: site-page › link "${tooLong}" › text "${tooLong}"`,
    ]);
    // An overlap is reported once, on the first of the two texts; the other one is named in the
    // detail.
    expect(faults[1].detail).toBe('overlaps site-page › link "Next row" › text "Next row"');
  });

  it('takes a name clamped to two lines as meant, and a cell that holds it as sound', async () => {
    // For a line clamp the probe takes the element's own box in place of its text lines: two lines
    // of 18px make 36px, which fits the 40px cell.
    const clamp = 'display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden;';
    const faults = await faultsOf(
      cell('Clamped', text('A site name long enough for three lines', clamp), 'height: 40px') +
        cell('Next row', text('Next row'), 'height: 40px'),
    );
    expect(faults).toEqual([]);
  });

  // Regression: the space where pre-wrap text wraps hangs past the line's end and was taken for text reaching out.
  it('takes a wrapped paragraph as inside its box, and text that really runs past it as reaching out', async () => {
    // In a monospace font 4ch is exactly four letters, so each word fills its line and the
    // wrapping space hangs outside. The probe measures runs of non-space characters, which leaves
    // that space out. The eight unwrapped letters of the second box are 8ch wide and do reach out.
    const mono = 'font: 10px/12px monospace; white-space: pre-wrap;';
    const faults = await faultsOf(
      `<div data-testid="box" style="width: 4ch; font: 10px/12px monospace">${text('aaaa bbbb cccc', mono)}</div>` +
        `<div data-testid="narrow" style="width: 4ch; font: 10px/12px monospace">${text('aaaaaaaa', 'font: 10px/12px monospace; white-space: nowrap')}</div>`,
    );
    expect(summary(faults)).toEqual(['overflow: narrow › text "aaaaaaaa"']);
  });

  it('reports text cut by a container that clips, but not text that scrolling reveals', async () => {
    // Two 18px lines need 36px in a card 30px high, and hidden overflow cuts the rest. The list
    // and the pager overflow too, but in a direction in which they scroll.
    const faults = await faultsOf(
      `<div data-testid="card" style="height: 30px; overflow: hidden">${text('Line one<br>Line two')}</div>` +
        `<div data-testid="list" style="height: 30px; overflow-y: auto">${text('Row one<br>Row two<br>Row three')}</div>` +
        `<div data-testid="pager" style="display: flex; width: 412px; height: 30px; overflow-x: auto; overflow-y: hidden">` +
        `<div style="flex: 0 0 412px">${text('Page one')}</div><div style="flex: 0 0 412px">${text('Page two')}</div>` +
        `</div>`,
    );
    expect(summary(faults)).toEqual(['cut: card › text "Line one Line two"']);
    // The pattern leaves the number open because the height of a text line's box depends on the
    // installed font.
    expect(faults[0].detail).toMatch(/^cut by card \(\d+(\.\d)?px below\)$/);
  });

  it('leaves out text that an opaque sheet covers, but sees through pointer-events: none', async () => {
    // Badge and Label share this position, so they overlap each other. The probe forces
    // pointer-events to auto while it hit-tests; without that, elementsFromPoint would skip both
    // and they would count as not visible.
    const over = 'position: absolute; top: 0; left: 0; width: 200px; pointer-events: none;';
    // The sheet starts at 90px and its title has a 10px margin, so the title lies at 100px, right
    // over the hidden text. No overlap is expected there, as the white sheet hides the lower text.
    const faults = await faultsOf(
      text('Under the sheet', 'position: absolute; top: 100px; left: 0') +
        `<div style="position: absolute; inset: 0; height: 915px; background: rgba(21, 26, 36, 0.28)"></div>` +
        `<div role="dialog" style="position: absolute; top: 90px; left: 0; width: 412px; height: 200px; background: #fff">` +
        text('Sheet title', 'margin-top: 10px') +
        `</div>` +
        text('Badge', over) +
        text('Label', over),
    );
    expect(summary(faults)).toEqual(['overlap: text "Badge"']);
  });

  it('takes no offence at a space that hangs past the end of a wrapped line', async () => {
    const wrapped = 'font: 14px/18px monospace; white-space: pre-wrap; width: 4ch';
    // Sets box and text to the same width. At 4ch each word fits its line exactly; at 3ch a
    // four-letter word sticks out by one letter.
    const box = (width: string) => `<div style="font: 14px monospace; width: ${width}">${text('abcd efgh', wrapped.replace('4ch', width))}</div>`;
    expect(await faultsOf(box('4ch'))).toEqual([]);
    // A word wider than its box still reaches out of it.
    expect(summary(await faultsOf(box('3ch')))).toEqual(['overflow: text "abcd efgh"']);
  });

  // The second row shows that a key absent from the tables still counts as raw because of its
  // namespace. The host name is dotted as well, yet has to pass.
  it.each([
    ['a key of the tables', 'home.search', ['raw_key: text "home.search"']],
    ['an unknown key in a known namespace', 'browser.noSuchText', ['raw_key: text "browser.noSuchText"']],
    ['a host name', 'comic.example.com', []],
    ['a translated text', 'Search or enter a manga website', []],
  ])('judges %s', async (_case, content, expected) => {
    expect(summary(await faultsOf(text(content)))).toEqual(expected);
  });

  it('checks the shown value or placeholder of a field for raw keys', async () => {
    // The field has no value, so the probe falls back to the placeholder as its text.
    const faults = await faultsOf('<input placeholder="home.search" style="width: 300px">');
    expect(summary(faults)).toEqual(['raw_key: field "home.search"']);
  });
});

/**
 * `lang` is what the document declares and `locale` what the interface is meant to be in; the
 * language rule compares the two, so the defaults agree.
 */
const controlsOf = async (body: string, lang = 'en', locale = 'en'): Promise<LayoutFault[]> => {
  await page.setContent(`<!doctype html><html lang="${lang}"><head>${PAGE_STYLE}</head><body>${body}</body></html>`);
  return findControlFaults(await probePageControls(page), locale);
};

// The switch as react-native-web draws it, stretched by a minimum height as the settings rows had it.
const stretchedSwitch = (label: string, checked: boolean) =>
  `<div style="position: relative; display: flex; width: 40px; min-width: 44px; height: 20px; min-height: 44px">` +
  `<div style="position: absolute; inset: 0; margin: auto; height: 70%; width: 100%; border-radius: 10px; background: #E0E3E8"></div>` +
  `<div style="align-self: flex-start; width: 20px; height: 20px; border-radius: 100%; background: ${checked ? '#009688' : '#FFFFFF'}"></div>` +
  `<input type="checkbox" role="switch" aria-label="${label}" ${checked ? 'checked' : ''} style="position: absolute; inset: 0; margin: 0; appearance: none">` +
  `</div>`;

// A switch drawn as the app draws it: a track with an edge, the thumb centred in it, a 48 × 48 target.
const soundSwitch = (label: string) =>
  `<div role="switch" aria-label="${label}" aria-checked="false" style="display: flex; align-items: center; width: 52px; height: 48px">` +
  `<div style="display: flex; align-items: center; box-sizing: border-box; width: 52px; height: 32px; padding: 0 6px; border: 2px solid #646B78; border-radius: 16px; background: #E0E3E8">` +
  `<div style="width: 16px; height: 16px; border-radius: 8px; background: #646B78"></div></div></div>`;

describe('layout check of controls and typography in Chromium', () => {
  it('reports a switch whose thumb sits outside its track, with a faint track and a small target', async () => {
    // The minimum sizes stretch the switch to 44 × 44. Its track is 70% of that, 30.8px high and
    // centred at 22px, while the 20px thumb stays at the top with its centre at 10px and sticks
    // out above the track.
    const faults = await controlsOf(`<div style="background: #F4F5F7; padding: 10px">${stretchedSwitch('Hide controls', false)}</div>`);
    expect(summary(faults)).toEqual([
      'touch_target: switch "Hide controls"',
      'switch: switch "Hide controls"',
      'contrast: switch "Hide controls"',
      'contrast: switch "Hide controls"',
    ]);
    // The ratios follow from relative luminance: about 0.912 for the background and 0.766 for the
    // track give (0.912 + 0.05) / (0.766 + 0.05) = 1.18. The white thumb gives 1.05 / 0.816 =
    // 1.29.
    expect(faults.map((fault) => fault.detail)).toEqual([
      'touch target 44px × 44px, below 48 × 48',
      'its thumb is not centred inside its track',
      'the off track has contrast 1.18:1 against its background, below 3:1',
      'the off thumb has contrast 1.29:1 against its track, below 3:1',
    ]);
  });

  it('takes a switch with its thumb centred in an edged track and a 48 × 48 target as sound', async () => {
    // The track's fill is the same faint grey as in the test above; its 2px dark border is what
    // sets it off from the background.
    expect(await controlsOf(`<div style="background: #F4F5F7; padding: 10px">${soundSwitch('Hide controls')}</div>`)).toEqual([]);
  });

  it('reports a banner drawn over the heading and text below it, but not a sheet over its backdrop', async () => {
    // The banner spans 12px to 48px. The heading's line is centred near 29px and the second line
    // near 47px, so the probe's sample points fall under the banner for both.
    const faults = await faultsOf(
      `<div data-testid="page" style="padding: 20px">` +
        text('Account data', 'font-weight: 600') +
        text('Deleting your account removes your profile.') +
        `</div>` +
        `<div data-testid="notice-dock" style="position: absolute; top: 12px; left: 10px; right: 10px; height: 36px; background: #EDF4FF">` +
        text('Something went wrong. Try again.') +
        `</div>`,
    );
    // The banner's own text may also overlap the page's text, so other kinds are filtered out. The
    // second name is cut to 39 characters and an ellipsis.
    expect(summary(faults.filter((fault) => fault.kind === 'covered'))).toEqual([
      'covered: page › text "Account data"',
      'covered: page › text "Deleting your account removes your prof…"',
    ]);
    expect(faults[0].detail).toBe('notice-dock is drawn over it');

    // The sheet begins at 515px (915 − 400) and hides the text at 600px. Below the sheet the hit
    // test meets the full-screen backdrop, which marks the text as behind a modal layer and not as
    // covered.
    const underSheet = await faultsOf(
      text('Page text', 'position: absolute; top: 600px') +
        `<div style="position: fixed; inset: 0; background: rgba(21, 26, 36, 0.28)"></div>` +
        `<div role="dialog" style="position: fixed; left: 0; right: 0; bottom: 0; height: 400px; background: #fff">${text('Sheet')}</div>`,
    );
    expect(underSheet.filter((fault) => fault.kind === 'covered')).toEqual([]);
  });

  it('reports text below 4.5:1 and large text or icons below 3:1, and leaves disabled controls alone', async () => {
    // The grey #80868F has about 3.36:1 here, enough for the 24px heading and the private-use icon
    // glyph but too little for body text. The disabled button has the same colour as the failing
    // icon and is still left out.
    const faults = await faultsOf(
      `<div style="background: #F4F5F7">` +
        text('Secondary text', 'color: #727986') +
        text('Readable text', 'color: #646B78') +
        text('Large heading', 'color: #80868F; font-size: 24px; line-height: 30px') +
        text('\uE5CC', 'color: #80868F') +
        text('\uE5CD', 'color: #C4C8CE') +
        `<div role="button" aria-disabled="true">${text('Save site', 'color: #C4C8CE')}</div>` +
        `</div>`,
    );
    expect(faults.map((fault) => `${fault.element}: ${fault.detail}`)).toEqual([
      'text "Secondary text": contrast 4.02:1 against its background, below 4.5:1',
      'text "\uE5CD": contrast 1.54:1 against its background, below 3:1',
    ]);
  });

  it('reports a line that holds a single character of a longer text and a Korean word broken across lines', async () => {
    // Full-width characters are 14px wide at this size, so 100px hold seven and 112px hold eight.
    // The eight-character name leaves one over. The Chinese sentence has 17, but a line may not
    // begin with "。", so "可" moves down with it.
    const cjk = (width: number) => `font: 14px/20px sans-serif; width: ${width}px`;
    const faults = await faultsOf(
      text('コミックシーモア', cjk(100)) +
        text('阅读时在菜单中将漫画加入收藏即可。', cjk(112)) +
        text('저장한 만화에 추가', cjk(70)) +
        text('저장한 만화에 추가', `${cjk(70)}; word-break: keep-all`),
    );
    expect(faults.map((fault) => `${fault.kind}: ${fault.detail}`)).toEqual([
      'lone_character: line 2 holds only "ア"',
      'lone_character: line 3 holds only "可。"',
      'word_break: breaks the word "만화에" after "만화"',
    ]);
  });

  it("reports a document whose language is not the interface locale's", async () => {
    // The same text passes or fails by the document's lang alone, which browsers also use to
    // choose the forms of Han characters.
    expect(summary(await controlsOf(text('帳號資料'), 'en', 'zh-Hant'))).toEqual(['language: the document']);
    expect(await controlsOf(text('帳號資料'), 'zh-Hant', 'zh-Hant')).toEqual([]);
  });

  it("reports the browser's own focus outline and a square outline inside a rounded field", async () => {
    // The 12px padding on both sides leaves the input 388px of the 412px viewport. Its own corners
    // are square inside a box with a 24px radius.
    const field = (style: string) =>
      `<div data-testid="address" style="display: flex; align-items: center; height: 48px; border-radius: 24px; background: #F4F5F7; padding: 0 12px">` +
      `<input aria-label="Address" style="flex: 1; height: 40px; border: 0; background: transparent; ${style}"></div>`;
    // The first probe, inside controlsOf, runs before anything has focus and its result is
    // dropped. The page must be probed again after focusing, since the probe reads
    // document.activeElement.
    const focused = async (style: string) => {
      await controlsOf(field(style));
      await page.focus('input');
      return findControlFaults(await probePageControls(page), 'en');
    };
    const browserOutline = await focused('');
    expect(browserOutline.map((fault) => `${fault.kind}: ${fault.detail}`)).toEqual([
      'touch_target: touch target 388px × 40px, below 48 × 48',
      "focus: shows the browser's own focus outline",
    ]);
    // At 48px high the input meets the touch target, which leaves the focus fault as the sole one.
    const square = await focused('height: 48px; outline: 2px solid #0866F5');
    expect(square.map((fault) => `${fault.kind}: ${fault.detail}`)).toEqual([
      'focus: draws a square focus outline inside the rounded address',
    ]);
    // The input still sits in the rounded box, but with no outline drawn there is nothing to
    // report.
    expect(await focused('height: 48px; outline: none')).toEqual([]);
  });

  it('reports controls below 48 × 48 that can be touched, but not a link inside a line of text', async () => {
    // Back is 4px short on both sides, and Done meets the limit exactly in height. The link is
    // skipped for its inline display, and the middle of Hidden lies at −90px, outside the
    // viewport, so it cannot be touched.
    const faults = await controlsOf(
      `<div role="button" aria-label="Back" style="width: 44px; height: 44px"></div>` +
        `<div role="button" aria-label="Done" style="width: 64px; height: 48px"></div>` +
        `<div dir="auto">Read the <span role="link" style="display: inline">privacy text</span>.</div>` +
        `<div role="button" aria-label="Hidden" style="position: absolute; top: -100px; width: 20px; height: 20px"></div>`,
    );
    expect(faults.map((fault) => `${fault.element}: ${fault.detail}`)).toEqual(['button "Back": touch target 44px × 44px, below 48 × 48']);
  });
});
