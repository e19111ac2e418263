/** @jest-environment node */
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '@/bridge/testing/chromium';
import { MESSAGE_TABLES } from '@/i18n/messageTables';
import { probePage } from './appDriver';
import { findLayoutFaults, messageNamespaces, type LayoutFault } from './layoutRules';

jest.setTimeout(60_000);

const NAMESPACES = messageNamespaces(Object.keys(MESSAGE_TABLES.en));

// Text as react-native-web draws it: a block with dir="auto".
const text = (content: string, style = '') => `<div dir="auto" style="font: 14px/18px sans-serif; ${style}">${content}</div>`;
const cell = (name: string, content: string, style = '') =>
  `<div role="link" aria-label="${name}" style="width: 90px; ${style}">${content}</div>`;

const PAGE_STYLE = '<style>body { margin: 0; } * { box-sizing: border-box; }</style>';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
});

afterAll(async () => {
  await browser?.close();
});

async function faultsOf(body: string): Promise<LayoutFault[]> {
  await page.setContent(`<!doctype html><html><head>${PAGE_STYLE}</head><body>${body}</body></html>`);
  return findLayoutFaults(await probePage(page), NAMESPACES);
}

const summary = (faults: LayoutFault[]) => faults.map((fault) => `${fault.kind}: ${fault.element}`);

describe('layout check in Chromium', () => {
  it('names the site whose name is too long for its cell and runs into the row below', async () => {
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
    expect(faults[1].detail).toBe('overlaps site-page › link "Next row" › text "Next row"');
  });

  it('takes a name clamped to two lines as meant, and a cell that holds it as sound', async () => {
    const clamp = 'display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; overflow: hidden;';
    const faults = await faultsOf(
      cell('Clamped', text('A site name long enough for three lines', clamp), 'height: 40px') +
        cell('Next row', text('Next row'), 'height: 40px'),
    );
    expect(faults).toEqual([]);
  });

  // Regression: the space where pre-wrap text wraps hangs past the line's end and was taken for text reaching out.
  it('takes a wrapped paragraph as inside its box, and text that really runs past it as reaching out', async () => {
    const mono = 'font: 10px/12px monospace; white-space: pre-wrap;';
    const faults = await faultsOf(
      `<div data-testid="box" style="width: 4ch; font: 10px/12px monospace">${text('aaaa bbbb cccc', mono)}</div>` +
        `<div data-testid="narrow" style="width: 4ch; font: 10px/12px monospace">${text('aaaaaaaa', 'font: 10px/12px monospace; white-space: nowrap')}</div>`,
    );
    expect(summary(faults)).toEqual(['overflow: narrow › text "aaaaaaaa"']);
  });

  it('reports text cut by a container that clips, but not text that scrolling reveals', async () => {
    const faults = await faultsOf(
      `<div data-testid="card" style="height: 30px; overflow: hidden">${text('Line one<br>Line two')}</div>` +
        `<div data-testid="list" style="height: 30px; overflow-y: auto">${text('Row one<br>Row two<br>Row three')}</div>` +
        `<div data-testid="pager" style="display: flex; width: 412px; height: 30px; overflow-x: auto; overflow-y: hidden">` +
        `<div style="flex: 0 0 412px">${text('Page one')}</div><div style="flex: 0 0 412px">${text('Page two')}</div>` +
        `</div>`,
    );
    expect(summary(faults)).toEqual(['cut: card › text "Line one Line two"']);
    expect(faults[0].detail).toMatch(/^cut by card \(\d+(\.\d)?px below\)$/);
  });

  it('leaves out text that an opaque sheet covers, but sees through pointer-events: none', async () => {
    const over = 'position: absolute; top: 0; left: 0; width: 200px; pointer-events: none;';
    const faults = await faultsOf(
      text('Under the sheet', 'position: absolute; top: 100px; left: 0') +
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
    const box = (width: string) => `<div style="font: 14px monospace; width: ${width}">${text('abcd efgh', wrapped.replace('4ch', width))}</div>`;
    expect(await faultsOf(box('4ch'))).toEqual([]);
    // A word wider than its box still reaches out of it.
    expect(summary(await faultsOf(box('3ch')))).toEqual(['overflow: text "abcd efgh"']);
  });

  it.each([
    ['a key of the tables', 'home.search', ['raw_key: text "home.search"']],
    ['an unknown key in a known namespace', 'browser.noSuchText', ['raw_key: text "browser.noSuchText"']],
    ['a host name', 'comic.example.com', []],
    ['a translated text', 'Search or enter a manga website', []],
  ])('judges %s', async (_case, content, expected) => {
    expect(summary(await faultsOf(text(content)))).toEqual(expected);
  });

  it('checks the shown value or placeholder of a field for raw keys', async () => {
    const faults = await faultsOf('<input placeholder="home.search" style="width: 300px">');
    expect(summary(faults)).toEqual(['raw_key: field "home.search"']);
  });
});
