/** @jest-environment node */
import { readFileSync } from 'fs';
import path from 'path';
import vm from 'node:vm';

import { checkoutComicFontScript } from '@/bridge/testing/checkoutComicFont';
import { PAGE_RUNTIME_SOURCE } from '@/bridge/generated/pageRuntime.generated';
import { buildPageMetadataScript } from '@/bridge/page/pageMetadataScript';
import { webpageTextScript } from '@/bridge/page/webpageTextScript';
import { buildRuntimeScript } from '@/bridge/runtimeScript';
import { POPUP_MOTION } from '@/ui/overlay/motionModel';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildPageScripts, ROOT } = require('../../scripts/build-page-scripts.js') as {
  buildPageScripts: () => Record<string, string>;
  ROOT: string;
};

const NONCE = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const TAB_ID = 'f0e1d2c3-b4a5-4968-8776-655443322110';

describe('generated page scripts', () => {
  // The build runs while the suite is being collected, because it.each needs its rows before any
  // test starts. Each row is a file name relative to ROOT and the text built for it.
  const built = Object.entries(buildPageScripts());

  it.each(built)('%s matches its sources (node scripts/build-page-scripts.js)', (name, text) => {
    expect(readFileSync(path.join(ROOT, name), 'utf8')).toBe(text);
  });

  // The phone's engine stores a string with one character beyond ASCII at two bytes per character.
  it.each(built)('%s holds ASCII text only', (_name, text) => {
    expect(text).toMatch(/^[\x00-\x7f]*$/);
  });

  it('leaves the runtime placeholders for the prologue, once each', () => {
    for (const placeholder of ['__KESTROVANE_NONCE_JSON__', '__KESTROVANE_TAB_ID_JSON__']) {
      // Splitting on a placeholder gives one piece more than its occurrences, so two pieces mean
      // it stands there exactly once.
      expect(PAGE_RUNTIME_SOURCE.split(placeholder)).toHaveLength(2);
    }
    expect(PAGE_RUNTIME_SOURCE.indexOf('__KESTROVANE_NONCE_JSON__')).toBeLessThan(
      PAGE_RUNTIME_SOURCE.indexOf('__KESTROVANE_TAB_ID_JSON__'),
    );
    // Only presence is checked here, not the number of occurrences.
    expect(PAGE_RUNTIME_SOURCE).toContain('__KESTROVANE_POPUP_MOTION__');
  });

  it.each([
    ['the prologue with the runtime', () => buildRuntimeScript(NONCE, TAB_ID, POPUP_MOTION)],
    ['the page metadata script', () => buildPageMetadataScript(NONCE, TAB_ID)],
    ['the webpage text script', () => webpageTextScript(true, NONCE, TAB_ID, 'ja')],
    ['the comic font script', () => checkoutComicFontScript()],
  ])('%s parses as one script', (_name, build) => {
    // vm.Script compiles the text without running it, so a syntax error shows in Node although
    // there is no document or window.
    expect(() => new vm.Script(build())).not.toThrow();
  });

  it('writes configuration values as JSON, so quotes cannot end the literal', () => {
    // Once the template literal is read, the nonce holds a double quote, a single backslash and a
    // single quote. Pasted raw between double quotes, it would end the string at its second
    // character.
    const nonce = `x"];alert(1);//\\'${'n'.repeat(8)}`;
    const script = buildPageMetadataScript(nonce, TAB_ID);
    // The comparison is on text, so the key order counts too. The call passes no watch value, yet
    // the script must carry true.
    expect(script).toContain(`var metadataConfig = ${JSON.stringify({ nonce, tabId: TAB_ID, watch: true })};`);
    // Called without a language, the script must carry zh-Hans.
    expect(webpageTextScript(false, nonce, TAB_ID)).toContain(
      JSON.stringify({ enabled: false, nonce, tabId: TAB_ID, targetLanguage: 'zh-Hans' }),
    );
  });
});
