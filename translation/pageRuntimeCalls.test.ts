/** @jest-environment node */
import { clearChapterTranslationScript, pageRuntime } from './pageRuntimeCalls';

describe('page runtime calls', () => {
  it('clearing the chapter translation is one script with one optional call per line', () => {
    // The quote inside the second refId checks escaping: `a"b` has to reach the script as
    // `"a\"b"`, or the string literal would end early and break the whole script.
    const script = clearChapterTranslationScript([{ refId: 'page-0' }, { refId: 'a"b' }]);
    // Comparing the split lines exactly fixes their order and number, so both panel closes must
    // stay, one for each level.
    expect(script.split('\n')).toEqual([
      "if (typeof window.__kestrovaneCloseTranslationPanel === 'function') { window.__kestrovaneCloseTranslationPanel(); }",
      "if (typeof window.__kestrovaneCloseTranslationPanel === 'function') { window.__kestrovaneCloseTranslationPanel(); }",
      `if (typeof window.__kestrovaneClearTranslation === 'function') { window.__kestrovaneClearTranslation("page-0"); }`,
      `if (typeof window.__kestrovaneClearTranslation === 'function') { window.__kestrovaneClearTranslation("a\\"b"); }`,
      "if (typeof window.__kestrovaneClearTranslationPending === 'function') { window.__kestrovaneClearTranslationPending(); }",
    ]);
  });

  // Without a refId the parentheses stay empty; the trailing `true` in two rows is added by the
  // wrapper, not the caller.
  it.each([
    [pageRuntime.clearTranslationPending(), '__kestrovaneClearTranslationPending()'],
    [pageRuntime.clearTranslationPending('page-3'), '__kestrovaneClearTranslationPending("page-3")'],
    [pageRuntime.requestScan(), '__kestrovaneRequestScan(true)'],
    [pageRuntime.releasePreparedPage('page-1', 1), '__kestrovaneReleasePreparedPage("page-1", 1)'],
    [pageRuntime.setTranslationPending(['page-1'], 'Waiting'), '__kestrovaneSetTranslationPending(["page-1"], "Waiting", true)'],
  ])('%s', (script, call) => {
    // Matches only the call itself; the `typeof` guard around it is covered by the exact lines
    // above.
    expect(script).toContain(`window.${call};`);
  });
});
