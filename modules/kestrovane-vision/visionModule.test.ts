/** @jest-environment node */
import { UNAVAILABLE_VISION, bindKestrovaneVision, checkOriginalImages, deviceVisionModule } from './visionModule';

/**
 * Builds a minimal native module, with just the two functions that binding requires, and lets each
 * test add or override members through `extra`. The tests bind it and look at three things: which
 * announced values survive, how calls and their answers are converted, and which optional calls
 * exist at all. Recognition answers with an object and cleanup with a string, so both accepted
 * answer forms are covered by default.
 */
const native = (extra: Record<string, unknown> = {}) => ({
  recognize: jest.fn(async () => ({ width: 10, height: 20, blocks: [] })),
  clean: jest.fn(async () => '{"uri":"file:///c.png"}'),
  ...extra,
});

describe('bindKestrovaneVision', () => {
  it.each([
    ['no native module', null],
    ['a module without recognition', { clean: () => '{}' }],
    ['something that is no module', 'KestrovaneVision'],
  ])('gives the unavailable form for %s', async (_case, value) => {
    const vision = bindKestrovaneVision(value);
    // Identity matters here: each refused value gives the one shared constant, not a copy of it.
    expect(vision).toBe(UNAVAILABLE_VISION);
    expect(deviceVisionModule(vision)).toBeNull();
    await expect(vision.recognize('file:///a.png', 'ja')).rejects.toThrow('DEVICE_VISION_UNAVAILABLE');
  });

  it('keeps announced values that fit and drops the others', () => {
    // The empty cleanup version and the threshold 0.3, below the lower bound of 0.5, are dropped.
    // `available` is not announced, and only an explicit false would turn it off.
    const vision = bindKestrovaneVision(
      native({ localCleanup: true, ocrLanguages: ['ja', 'ko'], ocrVersion: 'ocr-4', cleanupVersion: '', ocrConfidenceThreshold: 0.3 }),
    );
    expect(vision).toMatchObject({ available: true, localCleanup: true, ocrLanguages: ['ja', 'ko'], ocrVersion: 'ocr-4' });
    expect(vision.cleanupVersion).toBeUndefined();
    expect(vision.ocrConfidenceThreshold).toBeUndefined();
    expect(vision.originalImages).toBeUndefined();
    expect(vision.cancelPending).toBeUndefined();
    expect(deviceVisionModule(vision)).toBe(vision);
    expect(bindKestrovaneVision(native({ ocrLanguages: ['ja', 7], ocrConfidenceThreshold: 0.75 }))).toMatchObject({
      ocrConfidenceThreshold: 0.75,
    });
    // One entry that is no string drops the whole list; 'ja' is not kept by itself.
    expect(bindKestrovaneVision(native({ ocrLanguages: ['ja', 7] })).ocrLanguages).toBeUndefined();
  });

  it('gives recognition and cleanup answers as JSON text and fails a call that throws at once', async () => {
    const vision = bindKestrovaneVision(
      native({
        // Throws at once instead of returning a rejected promise; the binding must turn that into
        // a rejection, or callers that only handle promises would miss it.
        setCanvasCaptureAllowed: () => {
          throw new Error('NO_SCOPE');
        },
      }),
    );
    await expect(vision.recognize('file:///a.png', 'ja')).resolves.toBe('{"width":10,"height":20,"blocks":[]}');
    await expect(vision.clean('file:///a.png', '[]', 'chapter-1')).resolves.toBe('{"uri":"file:///c.png"}');
    await expect(vision.setCanvasCaptureAllowed('tab:nonce', true)).rejects.toThrow('NO_SCOPE');
    // The number 42 is neither text nor a plain object, so it cannot pass as JSON text.
    const odd = bindKestrovaneVision(native({ recognize: async () => 42 }));
    await expect(odd.recognize('file:///a.png', 'ja')).rejects.toThrow('DEVICE_VISION_INVALID');
  });

  it('passes the originals of the asked URLs that are files', async () => {
    // Of the three entries only the first is kept: the second was asked for but is no "file:" URI,
    // and the third is a file nobody asked for.
    const originalImages = jest.fn(async () =>
      JSON.stringify({ 'https://a.test/1.png': 'file:///o/1.png', 'https://a.test/2.png': 'https://a.test/2.png', 'https://x.test/9.png': 'file:///o/9.png' }),
    );
    const vision = bindKestrovaneVision(native({ originalImages }));
    const urls = ['https://a.test/1.png', 'https://a.test/2.png'];
    await expect(vision.originalImages!('tab:nonce', 'https://a.test/ch', urls, 'chapter-1')).resolves.toEqual({
      'https://a.test/1.png': 'file:///o/1.png',
    });
    expect(originalImages).toHaveBeenCalledWith('tab:nonce', 'https://a.test/ch', urls, 'chapter-1');
  });

  it('binds the composition calls the native side offers, with their answers as JSON text', async () => {
    const layout = jest.fn(async () => ({ version: 'balloon-source-font-v9', width: 10, height: 20, blocks: [] }));
    const compose = jest.fn(async () => '{"uri":"file:///p/c.png"}');
    // Its answer is passed on as it is; the conversion to JSON text used for layout and compose
    // would refuse a boolean.
    const registerImage = jest.fn(async () => true);
    const vision = bindKestrovaneVision(native({ layoutVersion: 'balloon-source-font-v9', layout, compose, registerImage }));
    expect(vision.layoutVersion).toBe('balloon-source-font-v9');
    await expect(vision.layout!('file:///o.png', '[]')).resolves.toBe('{"version":"balloon-source-font-v9","width":10,"height":20,"blocks":[]}');
    await expect(vision.compose!('file:///c.png', '[]', 'chapter-1', 360)).resolves.toBe('{"uri":"file:///p/c.png"}');
    await vision.registerImage!('tab:nonce', 'https://a.test/ch', 'https://a.test/1.png', 'file:///p/c.png');
    expect(compose).toHaveBeenCalledWith('file:///c.png', '[]', 'chapter-1', 360);
    expect(registerImage).toHaveBeenCalledWith('tab:nonce', 'https://a.test/ch', 'https://a.test/1.png', 'file:///p/c.png');
    const plain = bindKestrovaneVision(native());
    // Optional members stay undefined when the native side lacks them, so callers can test for
    // their presence.
    expect([plain.layoutVersion, plain.layout, plain.compose, plain.registerImage]).toEqual([undefined, undefined, undefined, undefined]);
  });

  // The three cases fail at different points: the first does not parse, the second parses to an
  // array, and the third is neither text nor an object. The empty URL list plays no part, because
  // the form is checked before entries are filtered.
  it.each([['not json'], ['[]'], [17]])('refuses an originals answer %p', (answer) => {
    expect(() => checkOriginalImages(answer, [])).toThrow('DEVICE_VISION_INVALID');
  });
});
