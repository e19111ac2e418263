/** @jest-environment node */
import { translate } from '@/i18n/translate';
import type { AppConfig } from './appConfig';
import { EMPTY_HISTORY } from './noticeHistory';
import {
  automaticStep,
  displayLapsed,
  nextPromptState,
  noteParagraphs,
  sheetModel,
  type AutomaticInputs,
  type SheetSource,
} from './noticeSheetModel';
import { HOUR_MS, SERVER_MS, TEST_CLIENT, testConfig, testMessage } from './testing/configFixtures';

/**
 * Stands in for the translator by returning the key followed by its parameters as JSON, such as
 * `appUpdate.version{"version":"2.4.0"}`. The expectations therefore don't depend on the wording
 * of any language.
 */
const t = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => `${key}${params ? JSON.stringify(params) : ''}`;
/**
 * 11:00 on the server's day, well before the fixture configuration expires at 16:00.
 */
const now = SERVER_MS + HOUR_MS;
/**
 * Build 43 is newer than the client's 42, while the minimum stays at 40, so the update is offered
 * but not required.
 */
const offered = testConfig({ update: { recommendedEnabled: true, latestBuild: '43' } });
/**
 * Here the minimum of 43 is above the client's 42 and forcing is on. The notes are emptied so that
 * the body is the required text alone.
 */
const required = testConfig({ update: { forceEnabled: true, latestBuild: '43', minimumBuild: '43', notes: {} } });
const noInformation = testConfig({ update: { latestBuild: '0', minimumBuild: '0', notes: {} } });
/**
 * The fixture's latest build equals the client's 42, so there is nothing to offer.
 */
const current = testConfig({ update: { notes: {} } });

/**
 * Starts from an open update check with nothing running or failed; a row overrides only the fields
 * it is about.
 */
function sheet(config: AppConfig | null, overrides: Partial<SheetSource> = {}) {
  return sheetModel(
    { required: false, display: 'check', checking: false, failed: false, config, now, client: TEST_CLIENT, locale: 'en', linkBusy: false, linkFailed: false, ...overrides },
    t,
  );
}

describe('sheet content', () => {
  // `toMatchObject` compares just the fields a row names. The expired row sits exactly at 16:00,
  // the configuration's end, which already counts as expired. The required row has no display at
  // all and must be visible nonetheless.
  it.each([
    ['checking', sheet(null, { checking: true }), { title: 'appUpdate.checking', status: 'loading', body: 'appUpdate.checking', busy: true, retry: true }],
    ['a failed check', sheet(null, { failed: true }), { title: 'appUpdate.failed', status: 'error', body: 'appUpdate.connectionBody', retry: true, action: null }],
    ['no information', sheet(noInformation), { title: 'appUpdate.unavailable', status: 'error', body: 'appUpdate.unavailableBody', retry: true }],
    ['up to date', sheet(current), { title: 'appUpdate.current', status: 'current', body: 'appUpdate.currentBody', detail: 'appUpdate.version{"version":"2.4.0"}' }],
    ['an offered update', sheet(offered), { title: 'appUpdate.available', status: null, body: 'Release notes of 2.4.0', variant: 'update', retry: false, dismissLabel: 'appUpdate.later' }],
    ['an expired configuration', sheet(offered, { now: SERVER_MS + 6 * HOUR_MS }), { title: 'appUpdate.failed', status: 'error', body: 'appUpdate.connectionBody', action: null }],
    ['the release notes without notes', sheet(current, { display: 'notes' }), { title: 'appUpdate.notes', status: null, variant: 'releaseNotes', body: 'appUpdate.noNotes', retry: false }],
    ['a required update', sheet(required, { required: true, display: null }), { title: 'appUpdate.required', body: 'appUpdate.requiredBody', visible: true, retry: true, dismissLabel: 'appUpdate.later', helpUrl: 'https://help.kestrovane.example/update' }],
    ['a required update after a failure', sheet(required, { required: true, failed: true }), { status: null, error: 'appUpdate.failed', variant: 'update' }],
    ['a failed link', sheet(offered, { linkFailed: true, linkBusy: true }), { error: 'appUpdate.openFailed', busy: true }],
  ])('%s', (_name, model, expected) => {
    expect(model).toMatchObject(expected);
  });

  it('puts the release notes after the required text', () => {
    const withNotes = testConfig({ update: { forceEnabled: true, latestBuild: '43', minimumBuild: '43' } });
    expect(sheet(withNotes, { required: true }).body).toBe('appUpdate.requiredBody\n\nRelease notes of 2.4.0');
  });

  it('shows a notice with its own texts and action, without update details', () => {
    // The title has a Japanese text and the body only an English one, so with locale 'ja' the
    // title is localised and the body falls back to English.
    const message = testMessage({ imageUrl: 'https://kestrovane.example/a.png' });
    expect(sheet(offered, { display: message, locale: 'ja' })).toMatchObject({
      title: '42 の新機能',
      body: 'Faster pages.\n\nBetter fonts.',
      variant: 'notice',
      detail: null,
      imageUrl: 'https://kestrovane.example/a.png',
      action: { kind: 'message', message },
      actionLabel: 'appUpdate.view',
      dismissLabel: null,
      retry: false,
    });
    // The same configuration without the notice does give the update action, so it is the notice
    // that replaces it above.
    expect(sheet(offered).action).toEqual({ kind: 'update', url: 'https://kestrovane.example/download' });
  });

  it('splits release notes at blank lines, lines of spaces included', () => {
    // A line of spaces and a run of four line breaks each count as one separator. The final blank
    // line leaves an empty last piece, which is dropped.
    expect(noteParagraphs('One.\n \t\nTwo.\n\n\n\nThree.\n\n')).toEqual(['One.', 'Two.', 'Three.']);
  });
});

describe('update prompt and automatic showing', () => {
  // A finished check that offers an update, with nothing displayed; each row changes one of these
  // facts.
  const base = { checking: false, failed: false, required: false, offered: true, display: null };

  it.each([
    ['still checking', 'undecided', { checking: true }, 'undecided'],
    ['the first check offers an update', 'undecided', {}, 'pending'],
    ['the first check failed', 'undecided', { failed: true }, 'done'],
    ['nothing is offered', 'undecided', { offered: false }, 'done'],
    ['the reader opened the check', 'pending', { display: 'check' as const }, 'done'],
    ['an update is required', 'pending', { required: true }, 'done'],
    ['a later check offers it', 'done', {}, 'done'],
  ] as const)('%s', (_name, prompt, changes, expected) => {
    expect(nextPromptState(prompt, { ...base, ...changes })).toBe(expected);
  });

  // With the prompt settled, an empty history and the home page free, these inputs would show the
  // notice 'release:42'. A row that expects null therefore proves that its own change blocks it.
  const inputs = (changes: Partial<AutomaticInputs>): AutomaticInputs => ({
    prompt: 'done',
    required: false,
    checking: false,
    failed: false,
    overlayBlocked: false,
    keyboardShown: false,
    appActive: true,
    display: null,
    sessionShown: false,
    pathname: '/',
    homeSafe: true,
    config: testConfig({ messages: [testMessage()] }),
    client: TEST_CLIENT,
    history: EMPTY_HISTORY,
    now,
    ...changes,
  });

  // The records row sets `homeSafe` to false and still gets its notice, since that flag counts
  // only for the path '/'. The update prompt appears even on '/feedback', where a notice may not.
  // Once something was shown in the session the prompt is dropped, and `offered` has no messages
  // to take its place.
  it.each([
    ['another overlay is open', { overlayBlocked: true }, null],
    ['the keyboard is shown', { keyboardShown: true }, null],
    ['the app is in the background', { appActive: false }, null],
    ['the home page is busy', { homeSafe: false }, null],
    ['the feedback screen is open', { pathname: '/feedback' }, null],
    ['the records screen is open', { pathname: '/records', homeSafe: false }, 'release:42'],
    ['the prompt is due on any screen', { prompt: 'pending', pathname: '/feedback', config: offered }, 'update:43'],
    ['the prompt is due after something was shown', { prompt: 'pending', sessionShown: true, config: offered }, null],
  ] as const)('when %s', (_name, changes, key) => {
    expect(automaticStep(inputs(changes)).show?.key ?? null).toBe(key);
  });

  // A due prompt is used up by the first step that nothing blocks, even if there is no update to
  // show. The keyboard blocks the step before that point, so the prompt stays due for a later one.
  it('settles a due prompt whether or not it is shown', () => {
    expect(automaticStep(inputs({ prompt: 'pending', config: offered })).prompt).toBe('done');
    expect(automaticStep(inputs({ prompt: 'pending', config: current })).prompt).toBe('done');
    expect(automaticStep(inputs({ prompt: 'pending', keyboardShown: true })).prompt).toBe('pending');
  });
});

describe('a displayed notice that stops holding', () => {
  // The notice ends at 12:00, two hours after server time, while its configuration runs until
  // 16:00. At that moment only the notice's own end can close it.
  const message = testMessage({ expiresAt: '2030-05-01T12:00:00Z' });
  const config = testConfig({ messages: [message] });

  // Without promotions the notice closes even though it is still listed, and a missing
  // configuration closes it as well.
  it.each([
    ['still holds', config, now, false],
    ['reached its end', config, SERVER_MS + 2 * HOUR_MS, true],
    ['left the configuration', testConfig(), now, true],
    ['lost its promotions', testConfig({ promotionsEnabled: false, messages: [message] }), now, true],
    ['outlived its configuration', null, now, true],
  ])('closes when it %s', (_name, held, at, lapsed) => {
    expect(displayLapsed(message, { required: false, config: held, now: at })).toBe(lapsed);
  });

  it('closes anything when an update becomes required, and never closes the update check otherwise', () => {
    // A required update closes even the update check, because the sheet then shows the required
    // update instead. The release notes stay open even with no configuration at all.
    expect(displayLapsed('check', { required: true, config, now })).toBe(true);
    expect(displayLapsed('notes', { required: false, config: null, now })).toBe(false);
  });
});
