/*
 * Walks the whole app through a language pack download with a corrupted file and prints what the
 * reader would see, instead of comparing it with expected values. It signs in, opens a chapter,
 * asks for a translation and logs the preferences and screen texts, then restores the file and
 * logs the language settings. A step fails the run only by throwing.
 */
import '@/journeys/testing/phonePlatform';

import { screen } from '@testing-library/react-native';

import { zib } from '@/account/zib';
import { en, layOutHome, pageShown, pressButton, setupJourney, shows, typeAddress, until } from '@/journeys/testing/journey';
import { renderApp } from '@/journeys/testing/renderApp';
import { switchTranslationOn, translationStatus, turn } from '@/journeys/testing/translationMenu';

jest.setTimeout(120_000);
const journey = setupJourney();
const READER = { email: 'reader@example.com', password: 'correct horse', displayName: 'Moon Reader' };
function allTexts(): string[] {
  const out: string[] = [];
  // Depth first, so the texts come out in tree order, with an element's label ahead of its
  // children's text.
  const walk = (node: any) => {
    if (node == null) return;
    if (typeof node === 'string') { if (node.trim()) out.push(node); return; }
    if (Array.isArray(node)) { node.forEach(walk); return; }
    if (node.props?.accessibilityLabel) out.push(`[${node.props.accessibilityRole ?? ''}] ${node.props.accessibilityLabel}`);
    walk(node.children);
  };
  walk(screen.toJSON());
  return out;
}
/**
 * The condition turns true on call k + 1: wait(50) ends on the 51st check, whatever the screen
 * shows.
 */
const wait = async (k: number) => { let n = 0; await until(() => { n += 1; return n > k; }, { what: 'time', tickMs: 50 }); };

it('explores', async () => {
  const { site, db, services } = journey;
  services.accounts.addAccount(READER);
  await zib.signIn(READER.email, READER.password);
  // Set before the download is requested, so that the download meets the bad file.
  services.packs.corrupt('en-fr', 'vocab.enfr.spm');
  renderApp('/');
  await layOutHome();
  await typeAddress(site.chapter(1));
  await pageShown(db, site.chapter(1));
  await switchTranslationOn();
  await shows(() => screen.queryByText(en('panel.sourceLanguageQuestion')), 'the source-language question');
  await turn('panel.sourceLanguageLabel', 1);
  await turn('panel.targetLanguageLabel', 6);
  await pressButton(en('panel.translateNow'));
  await pressButton(en('deviceTranslation.download'));
  await wait(200);
  console.log('PREFS', JSON.stringify(db.getAll("SELECT key, value FROM preferences WHERE key NOT LIKE 'browser_history%'")));
  await pressButton(en('deviceTranslation.collapse'));
  await wait(50);
  console.log('AFTER COLLAPSE', translationStatus(), '\n', allTexts().join('\n'));
  // Passing false serves the file intact again.
  services.packs.corrupt('en-fr', 'vocab.enfr.spm', false);
  await pressButton(en('browser.more'));
  await pressButton(en('common.settings'));
  await pressButton(new RegExp(`^${en('settings.interfaceLanguage')}`));
  await wait(50);
  console.log('LANGSCREEN', '\n', allTexts().join('\n'));
});
