/** @jest-environment node */
import {
  feedbackFields,
  feedbackImages,
  imageFailureKey,
  nextSubmission,
  submitFailure,
  validateFeedbackImage,
  type FeedbackBody,
  type FeedbackImage,
} from '@/screens/feedback/feedbackRules';
import { pickFeedbackImages, type FeedbackImageSource, type PickedFile } from '@/screens/feedback/pickFeedbackImages';

describe('feedbackFields', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['comics.example/chapter1', 'https://comics.example/chapter1'],
    ['  HTTP://Comics.Example/a?b=1#c  ', 'http://comics.example/a?b=1#c'],
    ['https://comics.example', 'https://comics.example/'],
    // Regression: a host with a port was taken for a scheme and refused.
    ['localhost:3000', 'https://localhost:3000/'],
    ['example.com:8080/a', 'https://example.com:8080/a'],
    ['192.168.1.20:8080?x=1', 'https://192.168.1.20:8080/?x=1'],
    ['[::1]:3000/', 'https://[::1]:3000/'],
  ])('the address %p is sent as %p', (text, pageUrl) => {
    // Blank text normalises to "", not null, so an omitted address raises no error.
    expect(feedbackFields('bug', text, 'Broken page')).toEqual({
      errors: {},
      body: { kind: 'bug', page_url: pageUrl, description: 'Broken page' },
    });
  });

  it.each([
    ['another scheme', 'ftp://comics.example/a'],
    ['a script', 'javascript:alert(1)'],
    ['a user name', 'https://reader@comics.example/'],
    ['a password', 'reader:secret@comics.example'],
    ['a space inside', 'https://comics.example/a b'],
    ['a tab inside', 'comics.example/\ta'],
    ['a control character', 'comics.example/\u0001'],
    ['no host', 'https:///'],
    ['a port that is not a number', 'example.com:80a'],
    ['an address that does not parse', 'https://exa%mple.com'],
    ['an address longer than 2048 characters', `comics.example/${'a'.repeat(2030)}`],
  ])('an address with %s gives "userFeedback.invalidUrl"', (_case, text) => {
    expect(feedbackFields('suggestion', text, 'Idea').errors).toEqual({ pageUrl: 'userFeedback.invalidUrl' });
  });

  // The prefix has 23 characters, so 2025 letters bring the normalised address to the limit
  // itself, which is inclusive.
  it('takes an address of exactly 2048 characters once normalised', () => {
    const text = `https://comics.example/${'a'.repeat(2048 - 'https://comics.example/'.length)}`;
    expect(feedbackFields('bug', text, 'x').body.page_url).toHaveLength(2048);
  });

  // Length is measured after trimming: the second case is 5002 characters as typed and still
  // passes.
  it.each([
    ['spaces only', '   \n ', { description: 'userFeedback.descriptionRequired' }],
    ['5000 characters after trimming', ` ${'x'.repeat(5000)} `, {}],
    ['5001 characters', 'x'.repeat(5001), { description: 'userFeedback.descriptionTooLong' }],
  ])('a description of %s', (_case, text, errors) => {
    // The blank address adds no error of its own, so the whole errors object can be compared.
    expect(feedbackFields('bug', '', text).errors).toEqual(errors);
  });
});

describe('image rules', () => {
  // The size limit is inclusive: 5,242,880 bytes pass and one more fails. An unknown size (null)
  // is refused like a wrong one.
  it.each([
    ['image/jpeg', 1, null],
    ['image/png', 5_242_880, null],
    ['image/webp', 2048, null],
    ['image/gif', 100, 'userFeedback.imageType'],
    [null, 100, 'userFeedback.imageType'],
    // The type is tested before the size.
    ['image/heic', 6_000_000, 'userFeedback.imageType'],
    ['image/png', 5_242_881, 'userFeedback.imageSize'],
    ['image/png', 0, 'userFeedback.imageSize'],
    ['image/png', 10.5, 'userFeedback.imageSize'],
    ['image/png', null, 'userFeedback.imageSize'],
  ])('%p of %p bytes: %p', (type, size, failure) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => validateFeedbackImage(type, size);
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  it('lists the images in order for the body, and refuses a fourth', () => {
    const image = (n: number): FeedbackImage => ({ id: `id-${n}`, uri: `file:///${n}.png`, data_base64: `data${n}` });
    // Just the data goes into the body; id and uri stay on the device.
    expect(feedbackImages([image(1), image(2)])).toEqual([{ data_base64: 'data1' }, { data_base64: 'data2' }]);
    expect(() => feedbackImages([image(1), image(2), image(3), image(4)])).toThrow('userFeedback.imageCount');
  });

  // An image rule's message is itself a message key and is shown as it is; other failures share
  // the "could not read" key.
  it.each([
    ['userFeedback.imageCount', 'userFeedback.imageCount'],
    ['userFeedback.imageSize', 'userFeedback.imageSize'],
    ['userFeedback.imageType', 'userFeedback.imageType'],
    ['ENOENT', 'userFeedback.imageReadFailed'],
    [undefined, 'userFeedback.imageReadFailed'],
  ])('a pick failing with %p shows %p', (message, key) => {
    // The undefined case stands for a thrown value that is not an Error, here a plain string.
    expect(imageFailureKey(message === undefined ? 'not an error' : new Error(message))).toBe(key);
  });
});

describe('pickFeedbackImages', () => {
  // A picker that answers with the given files and records each limit asked for and each address
  // read, so tests can check what was never read.
  function source(files: PickedFile[] | null) {
    const reads: string[] = [];
    const limits: number[] = [];
    const port: FeedbackImageSource = {
      pick: async (limit) => {
        limits.push(limit);
        return files;
      },
      readBase64: async (uri) => {
        reads.push(uri);
        return `base64:${uri}`;
      },
    };
    return { port, reads, limits };
  }
  const png = (name: string, size = 1000): PickedFile => ({ uri: `file:///${name}`, mimeType: 'image/png', size });
  let serial = 0;
  // Ids must differ between calls, as real ones do, since the id is what separates two picks of
  // one file.
  const uuid = () => `uuid-${(serial += 1)}`;

  // The same file is picked twice on purpose: both copies are kept and read separately.
  it('asks for the places left, reads every file and names each pick anew', async () => {
    const { port, reads, limits } = source([png('a.png'), png('a.png')]);
    await expect(pickFeedbackImages(port, 2, uuid)).resolves.toEqual([
      { id: expect.stringMatching(/^uuid-/), uri: 'file:///a.png', data_base64: 'base64:file:///a.png' },
      { id: expect.stringMatching(/^uuid-/), uri: 'file:///a.png', data_base64: 'base64:file:///a.png' },
    ]);
    expect(limits).toEqual([2]);
    expect(reads).toHaveLength(2);
  });

  it('gives nothing when the reader cancels', async () => {
    await expect(pickFeedbackImages(source(null).port, 3, uuid)).resolves.toEqual([]);
  });

  // In the last two cases a valid file comes first, so checking and reading in a single loop would
  // already have read a.png before reaching the bad one.
  it.each([
    ['more files than places', [png('a.png'), png('b.png')], 1, 'userFeedback.imageCount'],
    ['a file one byte too large among valid ones', [png('a.png'), png('b.png', 5_242_881), png('c.png')], 3, 'userFeedback.imageSize'],
    ['a file of another type', [png('a.png'), { uri: 'file:///b.gif', mimeType: 'image/gif', size: 10 }], 3, 'userFeedback.imageType'],
  ])('%s fails before any file is read', async (_case, files, remaining, failure) => {
    const { port, reads } = source(files);
    await expect(pickFeedbackImages(port, remaining, uuid)).rejects.toThrow(failure);
    expect(reads).toEqual([]);
  });
});

describe('submissions', () => {
  // Builds a new object on each call, so two equal reports never share a reference and can match
  // by content alone.
  const body = (over: Partial<FeedbackBody> = {}): FeedbackBody => ({
    kind: 'bug',
    page_url: '',
    description: 'Broken',
    app_version: '1.4.2',
    build: '42',
    platform: 'android',
    channel: 'stable',
    locale: 'en',
    ...over,
  });
  // Address and data are the same for every image, which leaves the id as the sole difference.
  const image = (id: string): FeedbackImage => ({ id, uri: 'file:///same.png', data_base64: 'same' });
  let serial = 0;
  const key = () => `key-${(serial += 1)}`;

  it('sends an unchanged report again under its key, and a changed one under a new key', () => {
    const first = nextSubmission(null, body(), [image('a')], key);
    // toBe asks for the pending object itself, so a retry keeps its idempotency key.
    expect(nextSubmission(first, body(), [image('a')], key)).toBe(first);
    // Each pair changes one thing against the first report: a body field, the number of images or
    // an image id.
    for (const [changed, images] of [
      [body({ kind: 'suggestion' }), [image('a')]],
      [body({ locale: 'ja' }), [image('a')]],
      [body({ build: '43' }), [image('a')]],
      [body(), []],
      // The same file added again is a new image.
      [body(), [image('b')]],
    ] as const) {
      const next = nextSubmission(first, changed, images, key);
      expect(next.idempotencyKey).not.toBe(first.idempotencyKey);
      expect(next.body).toBe(changed);
    }
  });

  // Order matters: 401 asks for sign-in even when a request key or images are present. 413 and 422
  // blame the images only if some were attached. Statuses without a rule of their own, such as
  // 408, show the request key, or the general failure when there is none.
  it.each([
    [401, null, false, { key: 'userFeedback.signIn', signIn: true }],
    [401, 'feedback.networkError', true, { key: 'userFeedback.signIn', signIn: true }],
    [413, null, true, { key: 'userFeedback.imagesRejected', signIn: false }],
    [422, null, true, { key: 'userFeedback.imagesRejected', signIn: false }],
    [413, null, false, { key: 'userFeedback.failed', signIn: false }],
    [422, null, false, { key: 'userFeedback.failed', signIn: false }],
    [429, null, true, { key: 'userFeedback.rateLimited', signIn: false }],
    [408, 'feedback.requestTimeout', true, { key: 'feedback.requestTimeout', signIn: false }],
    [503, 'feedback.serviceUnavailable', false, { key: 'feedback.serviceUnavailable', signIn: false }],
    [undefined, null, false, { key: 'userFeedback.failed', signIn: false }],
  ] as const)('status %p with the request key %p (images: %p)', (status, requestKey, hasImages, result) => {
    expect(submitFailure(status, requestKey, hasImages)).toEqual(result);
  });
});
