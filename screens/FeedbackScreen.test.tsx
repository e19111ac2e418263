/*
 * Runs the feedback form against a signed-in client and a translation service that records its
 * requests, with a fake picker supplying the images. Tests fill the form by its visible labels,
 * submit, wait until the service has seen the request, then compare the sent body, the idempotency
 * key and the text on screen. Failures are queued on the service before submitting and apply to
 * the feedback path. Jest's clock moves when a test advances it, while the waiting helpers run on
 * Node's own event loop.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import * as nodeTimers from 'node:timers';

import type { AccountServices } from '@/account/accountServices';
import { consentingAs, fakeAuthBrowser } from '@/account/testing/fakeAuthBrowser';
import { createTestAccountServices } from '@/account/testing/testAccountServices';
import { untilServed } from '@/account/testing/untilServed';
import { translate } from '@/i18n/translate';
import { FeedbackScreen } from '@/screens/FeedbackScreen';
import { createFakeFeedbackImageSource, type FakeFeedbackImageSource } from '@/screens/feedback/testing/fakeFeedbackImageSource';
import { overlayProbe, renderSettingsScreens } from '@/screens/testing/renderSettingsScreens';
import { startSignedInClient, TEST_RELEASE, type SignedInClient } from '@/service/testing/signedInClient';
import type { RecordedTranslationRequest } from '@/service/testing/fakeTranslationService';
import { setPreference } from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-US' }] }));

const database = setupTestDatabase();
const en = (key: Parameters<typeof translate>[1], params?: Parameters<typeof translate>[2]) => translate('en', key, params);

let service: SignedInClient;
let images: FakeFeedbackImageSource;
// Client and picker are new for each test, so recorded requests, limits and reads start empty.
beforeEach(async () => {
  service = await startSignedInClient();
  images = createFakeFeedbackImageSource();
});
afterEach(async () => {
  images.dispose();
  await service.close();
});

/**
 * Gives pending requests and promises time to proceed without moving Jest's clock: `setImmediate`
 * comes from Node's module. Each turn has its own `act`, so the state updates it causes are
 * rendered before the next one.
 */
async function turns(count: number) {
  for (let turn = 0; turn < count; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => nodeTimers.setImmediate(resolve));
    });
  }
}

/**
 * Checks before each turn and stops after 300. The final expectation turns a condition that was
 * never met into a test failure instead of an endless wait.
 */
async function until(check: () => boolean) {
  for (let turn = 0; turn < 300 && !check(); turn += 1) await turns(1);
  expect(check()).toBe(true);
}

/** The sign-in overlay's services are built over the translation client's own account client unless given. */
async function mount(path = '/feedback', account?: AccountServices) {
  // Starts on an empty settings route and pushes the form on top of it, so going back has
  // somewhere to lead.
  renderSettingsScreens('/settings', {
    account: account ?? createTestAccountServices(service.accounts, { account: service.accountClient }).services,
    routes: {
      settings: () => null,
      feedback: () => <FeedbackScreen submitFeedback={service.client.submitUserFeedback} imageSource={images} release={TEST_RELEASE} />,
    },
  });
  await act(async () => router.push(path));
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const button = (key: Parameters<typeof en>[0]) => screen.getByRole('button', { name: en(key) });
/**
 * The description field has a different label for each kind of report, so its key must match the
 * chosen kind.
 */
const field = (key: Parameters<typeof en>[0]) => screen.getByLabelText(en(key));
const type = async (key: Parameters<typeof en>[0], text: string) => act(async () => fireEvent.changeText(field(key), text));
const feedbackPosts = () => service.translation.requests.filter((request) => request.path === '/v1/feedback');
const sentBody = (request: RecordedTranslationRequest) => JSON.parse(request.body) as Record<string, unknown>;
const keyOf = (request: RecordedTranslationRequest) => request.headers['idempotency-key'];
const failureShown = () => screen.queryByText(en('userFeedback.failureTitle')) !== null;
const disabled = (element: ReturnType<typeof button>) => element.props.accessibilityState?.disabled === true;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * Counts the requests before pressing, so a second or third send waits for its own request and not
 * an earlier one. The request is recorded before its answer has been handled, hence the extra wait
 * for the submitting text to go. It returns after failures as well, but can't be used for a
 * request that is held open.
 */
async function send() {
  const before = feedbackPosts().length;
  await press(button('userFeedback.submit'));
  await until(() => feedbackPosts().length > before && !screen.queryByText(en('userFeedback.submitting')));
}

/**
 * The files are queued before the press because the picker answers with what is waiting. It waits
 * for the reading text to disappear, which also happens when a read fails, so callers check the
 * result themselves.
 */
async function attach(...names: string[]) {
  images.nextPick(names.map((name) => images.file(name, PNG)));
  await press(button('userFeedback.addImages'));
  await until(() => screen.queryByText(en('userFeedback.readingImages')) === null);
}

describe('the form', () => {
  it('opens with "bug" chosen, the page of the route in its field, and the description named by the kind', async () => {
    await mount('/feedback?url=https%3A%2F%2Fread.example%2Fc%2F1');
    expect(screen.getByRole('header', { name: en('userFeedback.title') })).toBeTruthy();
    expect(screen.getByText(en('userFeedback.intro'))).toBeTruthy();
    expect(screen.getByRole('radio', { name: en('userFeedback.bug') }).props.accessibilityState.checked).toBe(true);
    expect(field('userFeedback.url').props.value).toBe('https://read.example/c/1');
    expect(field('userFeedback.url').props.placeholder).toBe('https://');
    expect(field('userFeedback.bugDescription').props.placeholder).toBe(en('userFeedback.bugPlaceholder'));
    expect(screen.getByText(en('userFeedback.dataHint'))).toBeTruthy();

    // Changing the kind renames the description field, so the next lookup uses the suggestion
    // label.
    await press(screen.getByRole('radio', { name: en('userFeedback.suggestion') }));
    expect(field('userFeedback.suggestionDescription').props.placeholder).toBe(en('userFeedback.suggestionPlaceholder'));
  });

  it('shows the field errors without sending; editing a field clears its error', async () => {
    await mount();
    // Two separate faults: a scheme other than the web's, and a description of blanks, which
    // counts as empty.
    await type('userFeedback.url', 'ftp://read.example');
    await type('userFeedback.bugDescription', '   ');
    await press(button('userFeedback.submit'));
    expect(screen.getByText(en('userFeedback.invalidUrl'))).toBeTruthy();
    expect(screen.getByText(en('userFeedback.descriptionRequired'))).toBeTruthy();
    // An address without a scheme is acceptable. Editing this field clears its own error and
    // leaves the description's error standing.
    await type('userFeedback.url', 'read.example');
    expect(screen.queryByText(en('userFeedback.invalidUrl'))).toBeNull();
    expect(screen.getByText(en('userFeedback.descriptionRequired'))).toBeTruthy();
    // A request sent by mistake would need time to arrive; without these turns the empty list
    // would prove little.
    await turns(5);
    expect(feedbackPosts()).toEqual([]);
  });

  it('sends the report as the service takes it and shows the receipt; done goes back', async () => {
    // The locale is stored before mounting so that the form comes up in Japanese. The shared
    // `button`, `field` and `send` helpers look for English texts, so this test does its own
    // lookups.
    const db = database.current.open();
    setPreference(db, 'app_locale', 'ja');
    db.close();
    await mount();
    const ja = (key: Parameters<typeof en>[0], params?: Parameters<typeof en>[1]) => translate('ja', key, params);
    await act(async () => fireEvent.changeText(screen.getByLabelText(ja('userFeedback.url')), ' localhost:3000/reader '));
    await act(async () => fireEvent.changeText(screen.getByLabelText(ja('userFeedback.bugDescription')), '  Pages overlap  '));
    const before = feedbackPosts().length;
    await press(screen.getByRole('button', { name: ja('userFeedback.submit') }));
    await until(() => feedbackPosts().length > before && screen.queryByText(ja('userFeedback.success')) !== null);

    const [request] = feedbackPosts();
    expect(sentBody(request)).toEqual({
      kind: 'bug',
      page_url: 'https://localhost:3000/reader',
      description: 'Pages overlap',
      app_version: '1.4.2',
      build: '42',
      platform: 'android',
      channel: 'stable',
      locale: 'ja',
    });
    expect(keyOf(request)).toMatch(/^[0-9a-f-]{36}$/);
    // The receipt must show the id the service stored, not one made up on the device.
    const stored = [...service.translation.feedback.values()][0];
    expect(screen.getByText(ja('userFeedback.receipt', { id: stored.id }))).toBeTruthy();
    await press(screen.getByRole('button', { name: ja('common.done') }));
    expect(screen.queryByRole('header', { name: ja('userFeedback.title') })).toBeNull();
  });
});

describe('images', () => {
  it('adds picked images in order, sends them in that order, previews one and removes one', async () => {
    await mount();
    await attach('first.png', 'second.png');
    // The picker is told how many images still fit: 3 at first, then 3 - 2 = 1 for the second
    // pick.
    expect(images.limits).toEqual([3]);
    await press(screen.getByRole('button', { name: en('userFeedback.previewImage', { number: 2 }) }));
    expect(screen.getByLabelText(en('userFeedback.imagePreview'))).toBeTruthy();
    // More than one close button may be on screen; the last one drawn belongs to the preview.
    await press(screen.getAllByRole('button', { name: en('common.close') }).at(-1)!);
    // The preview leaves the tree after its closing time, which passes just when the fake clock is
    // moved.
    await act(async () => jest.advanceTimersByTime(400));
    expect(screen.queryByLabelText(en('userFeedback.imagePreview'))).toBeNull();

    await attach('third.png');
    expect(images.limits).toEqual([3, 1]);
    expect(disabled(button('userFeedback.addImages'))).toBe(true);
    // The remaining images are numbered anew: removing 1 of 3 leaves 1 and 2, so number 3 no
    // longer exists.
    await press(screen.getByRole('button', { name: en('userFeedback.removeImageNumber', { number: 1 }) }));
    expect(screen.queryByRole('button', { name: en('userFeedback.previewImage', { number: 3 }) })).toBeNull();

    await type('userFeedback.bugDescription', 'See images');
    await send();
    const base64 = Buffer.from(PNG).toString('base64');
    expect(sentBody(feedbackPosts()[0]).images).toEqual([{ data_base64: base64 }, { data_base64: base64 }]);
  });

  // A pick is taken whole or not at all: the valid `a.png` beside the large file isn't added
  // either. The limit is 5 × 1,024 × 1,024 = 5,242,880 bytes, and the test file has one more. The
  // files are built by functions because `images` doesn't exist yet when this table is evaluated.
  it.each([
    ['two files where one more may go', 2, () => [images.file('a.png', PNG), images.file('b.png', PNG)], 'userFeedback.imageCount'],
    [
      'a file one byte over 5 MB among valid ones',
      1,
      () => [images.file('a.png', PNG), images.file('big.png', new Uint8Array(5_242_881))],
      'userFeedback.imageSize',
    ],
    ['a file of another type', 2, () => [images.file('a.gif', PNG, 'image/gif')], 'userFeedback.imageType'],
  ] as const)('%s, with %i attached, adds nothing of the pick and says why', async (_case, attached, files, key) => {
    await mount();
    await attach(...['one.png', 'two.png'].slice(0, attached));
    images.nextPick(files());
    await press(button('userFeedback.addImages'));
    await until(() => screen.queryByText(en(key)) !== null);
    expect(screen.getByText(en('userFeedback.imageFailureTitle'))).toBeTruthy();
    expect(images.limits.at(-1)).toBe(3 - attached);
    // The count of reads equals the images attached earlier, so the refused pick was turned down
    // before any of its files was read.
    expect(images.reads).toHaveLength(attached);
    expect(screen.queryByRole('button', { name: en('userFeedback.previewImage', { number: attached + 1 }) })).toBeNull();
  });

  it('a file that cannot be read: "could not read", nothing added; a cancelled pick adds nothing', async () => {
    await mount();
    images.failReads = true;
    await attach('a.png');
    expect(screen.getByText(en('userFeedback.imageReadFailed'))).toBeTruthy();
    images.failReads = false;
    // Null stands for a picker closed without a choice. Starting the new pick also removes the
    // earlier read error.
    images.nextPick(null);
    await press(button('userFeedback.addImages'));
    await turns(3);
    expect(screen.queryByText(en('userFeedback.imageReadFailed'))).toBeNull();
    expect(screen.queryByRole('button', { name: en('userFeedback.previewImage', { number: 1 }) })).toBeNull();
  });

  it('does not send while images are being read', async () => {
    await mount();
    await type('userFeedback.bugDescription', 'x');
    // Keeps the pick pending until `release` is called, which holds the form in its reading state.
    const release = images.holdNextPick([images.file('a.png', PNG)]);
    await press(button('userFeedback.addImages'));
    expect(screen.getByText(en('userFeedback.readingImages'))).toBeTruthy();
    expect(disabled(button('userFeedback.submit'))).toBe(true);
    // Presses in spite of the disabled state; the empty request list below shows that nothing got
    // through.
    await act(async () => fireEvent.press(button('userFeedback.submit')));
    await turns(5);
    expect(feedbackPosts()).toEqual([]);
    // Lets the pick finish inside the test, so no state update is left over for later.
    release();
    await until(() => screen.queryByText(en('userFeedback.readingImages')) === null);
  });
});

describe('sending again', () => {
  // Four requests are sent: two with the first image, then two after it was swapped for an
  // identical file. The first pair shares one key and the second pair another, so a retry of the
  // same report can be recognised by its key.
  it('reuses the key while the report is unchanged, and takes a new one after an image change', async () => {
    await mount();
    await type('userFeedback.bugDescription', 'Broken chapter');
    await attach('page.png');
    service.translation.failNext({ kind: 'status', status: 503 }, '/v1/feedback');
    await send();
    expect(screen.getByText(en('feedback.serviceUnavailable'))).toBeTruthy();
    // The first failure is an answer with status 503, the second a lost connection; neither clears
    // the form or changes the key.
    service.translation.failNext({ kind: 'drop' }, '/v1/feedback');
    await send();
    expect(screen.getByText(en('feedback.networkError'))).toBeTruthy();
    expect(screen.getByDisplayValue('Broken chapter')).toBeTruthy();

    // The same file again is another image.
    await press(screen.getByRole('button', { name: en('userFeedback.removeImageNumber', { number: 1 }) }));
    images.nextPick([images.file('page.png', PNG)]);
    await press(button('userFeedback.addImages'));
    await until(() => screen.queryByRole('button', { name: en('userFeedback.previewImage', { number: 1 }) }) !== null);
    service.translation.failNext({ kind: 'status', status: 503 }, '/v1/feedback');
    await send();
    await send();
    expect(screen.getByText(en('userFeedback.success'))).toBeTruthy();

    const keys = feedbackPosts().map(keyOf);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(keys[3]).toBe(keys[2]);
    // The bodies are equal although the keys differ, so picking the image again is what renews the
    // key, not its content.
    expect(sentBody(feedbackPosts()[3])).toEqual(sentBody(feedbackPosts()[0]));
  });

  it('a changed description takes a new key', async () => {
    await mount();
    await type('userFeedback.bugDescription', 'First');
    service.translation.failNext({ kind: 'status', status: 503 }, '/v1/feedback');
    await send();
    await type('userFeedback.bugDescription', 'First, more precisely');
    await send();
    const [first, second] = feedbackPosts().map(keyOf);
    expect(second).not.toBe(first);
  });
});

describe('failures', () => {
  it('401: asks to sign in and opens the sign-in overlay back to the form, which keeps the text', async () => {
    // Without a session the submit ends in the sign-in request instead of a receipt.
    await service.zib.signOut();
    // As Google's page opens: the route that the pending sign-in is to come back to.
    const returnRoutes: string[] = [];
    const made = createTestAccountServices(service.accounts, {
      account: service.accountClient,
      browser: fakeAuthBrowser(async (opened) => {
        // `made` is used inside its own initialiser. That works because this callback runs when
        // the browser is opened, after the constant has been assigned.
        returnRoutes.push((await made.flow.snapshot())?.returnContext ?? '');
        return consentingAs(service.accounts, { subject: 'google-3', email: 'reader.google@example.com' })(opened);
      }),
    });
    await mount('/feedback', made.services);
    await type('userFeedback.bugDescription', 'Keep me');
    await press(button('userFeedback.submit'));
    await until(() => failureShown());
    expect(screen.getByText(en('userFeedback.signIn'))).toBeTruthy();
    expect(overlayProbe.current?.visible).toBe(true);
    expect(screen.getByDisplayValue('Keep me')).toBeTruthy();

    // A function rather than a value, so each wait and the press look at the current screen.
    const google = () => screen.queryAllByRole('button', { name: en('auth.continueGoogle') });
    await untilServed(() => google().length > 0);
    await press(google().at(-1)!);
    await untilServed(() => overlayProbe.current?.visible === false);
    expect(overlayProbe.current).toMatchObject({ visible: false, revision: 1 });
    expect(returnRoutes).toEqual(['/feedback']);
    expect(screen.getByDisplayValue('Keep me')).toBeTruthy();
    // Signing in doesn't submit the report by itself; the kept text goes out with this second
    // press.
    await send();
    expect(screen.getByText(en('userFeedback.success'))).toBeTruthy();
  });

  // For 413 and 422 the message depends on the report: with images they are named as the cause,
  // without them the general failure text appears. The table ties 429 and 500 to texts of their
  // own.
  it.each([
    ['413 with images', 'userFeedback.imagesRejected', 413, true],
    ['422 with images', 'userFeedback.imagesRejected', 422, true],
    ['413 without images', 'userFeedback.failed', 413, false],
    ['422 without images', 'userFeedback.failed', 422, false],
    ['429', 'userFeedback.rateLimited', 429, true],
    ['500', 'feedback.serviceUnavailable', 500, false],
  ] as const)('%s gives %s', async (_case, key, status, withImages) => {
    await mount();
    await type('userFeedback.bugDescription', 'Report');
    if (withImages) await attach('a.png');
    service.translation.failNext({ kind: 'status', status, body: '{"error":{"code":"REFUSED"}}' }, '/v1/feedback');
    await send();
    expect(screen.getByText(en('userFeedback.failureTitle'))).toBeTruthy();
    expect(screen.getByText(en(key))).toBeTruthy();
  });

  it('an answer whose id is no UUID: "userFeedback.failed"', async () => {
    await mount();
    await type('userFeedback.bugDescription', 'Report');
    // The status is 200, yet the form counts the answer as failed because `fb-1` doesn't have the
    // form of a UUID.
    service.translation.failNext(
      { kind: 'reply', reply: { status: 200, body: { id: 'fb-1', created_at: '2030-01-01T00:00:00Z', replayed: false } } },
      '/v1/feedback',
    );
    await send();
    expect(screen.getByText(en('userFeedback.failed'))).toBeTruthy();
  });

  it('a report with images times out after 120 s with "feedback.requestTimeout"', async () => {
    await mount();
    await type('userFeedback.bugDescription', 'Report');
    await attach('a.png');
    service.translation.failNext({ kind: 'hold' }, '/v1/feedback');
    // Presses directly, since `send` would wait for the submitting text to go, and the held
    // request keeps it there.
    await press(button('userFeedback.submit'));
    // The request has to be under way before the clock moves, or the time would pass before its
    // timeout starts.
    await until(() => feedbackPosts().length === 1);
    // 119 s must leave the report pending; the further 1 s below makes 120 s and ends it. The
    // turns in between give a timeout that came too early the chance to show.
    await act(async () => jest.advanceTimersByTime(119_000));
    await turns(5);
    expect(failureShown()).toBe(false);
    await act(async () => jest.advanceTimersByTime(1_000));
    await until(() => failureShown());
    expect(screen.getByText(en('feedback.requestTimeout'))).toBeTruthy();
  });
});
