// Tests only. The reader's moves around chapter translation on the browser screen: the translation
// menu and its switch, the language wheels, the status line, and the texts drawn in the page.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { overlaysShown } from '@/account/testing/accountApp';
import { chromiumWebView, type UntilOptions } from '@/browser/testing/chromiumWebView';
import { comicPageTexts } from '@/modules/kestrovane-vision/testing/comicPages';
import { COMIC_WEBSITE_CHAPTERS } from '@/modules/kestrovane-vision/testing/comicSite';

import { en, pressButton, shows, until } from './journey';
import { drawnTexts, type DrawnText } from './readerPage';

const hidden = { includeHiddenElements: true };

/** The status line that the screen reader announces; empty while translation is off. */
export const translationStatus = () => String(screen.queryByTestId('translation-status-line', hidden)?.props.children ?? '');

export const textsOf = (drawn: readonly DrawnText[]) => drawn.map((item) => item.text);

export async function openTranslationMenu(): Promise<void> {
  await pressButton(en('browser.translate'));
  await overlaysShown();
}

export async function switchTranslationOn(): Promise<void> {
  await openTranslationMenu();
  const toggle = await shows(() => screen.queryByRole('switch', { name: en('language.comicSection') }), 'the translation switch');
  await act(async () => fireEvent(toggle, 'valueChange', true));
}

/** Turns a language wheel on by this many entries. */
export async function turn(label: Parameters<typeof en>[0], steps: number): Promise<void> {
  const wheel = await shows(() => screen.queryByRole('adjustable', { name: en(label) }), `the wheel ${label}`);
  for (let step = 0; step < steps; step += 1) {
    await act(async () => fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
  }
}

/** Waits until the page shows every one of the texts over its page images. */
export async function shownInPage(expected: readonly string[], what: string, options?: UntilOptions): Promise<DrawnText[]> {
  let drawn: DrawnText[] = [];
  await until(
    async () => {
      drawn = await drawnTexts(chromiumWebView.current().page());
      return expected.every((text) => textsOf(drawn).includes(text));
    },
    { ...options, what },
  );
  return drawn;
}

const chapterOneTexts = COMIC_WEBSITE_CHAPTERS[0].flatMap(comicPageTexts);

/** Chapter 1 in English: the device's drafts and the service's refined texts. */
export const CHAPTER_1_DRAFTS = chapterOneTexts.map((text) => `en:${text}`);
export const CHAPTER_1_REFINED = chapterOneTexts.map((text) => `[en] ${text}`);

/**
 * Switches translation on for a chapter not translated before, from Japanese into English, and waits
 * until the page shows the device's drafts and the status waits for their refinement.
 */
export async function translateIntoEnglish(drafts: readonly string[]): Promise<void> {
  await switchTranslationOn();
  await shows(() => screen.queryByText(en('panel.sourceLanguageQuestion')), 'the source-language question');
  await turn('panel.sourceLanguageLabel', 1);
  await turn('panel.targetLanguageLabel', 2);
  await pressButton(en('panel.translateNow'));
  await shownInPage(drafts, 'the drafts');
  await shows(() => screen.queryByText(en('deviceTranslation.awaitingPolish')), 'the wait for refinement');
}
