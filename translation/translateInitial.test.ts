/** @jest-environment node */
import { translateInitial, type InitialTranslationDeps } from './translateInitial';

/**
 * Checks the draft step against fake translators, so no language model or service is needed. This
 * local validator supplies the rule that a draft has one non-blank text per input, and `deps`
 * joins it to a device translator with a fixed answer and a record of its calls. The tests then
 * follow both roads, device and service, including the errors and the cases where the device must
 * not be called.
 */
const validDraftTexts = (texts: unknown, count: number) =>
  Array.isArray(texts) && texts.length === count && texts.every((text) => typeof text === 'string' && text.trim() !== '');

function deps(answer: string[] | null, onCall: () => void = () => {}): InitialTranslationDeps & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    validDraftTexts,
    // `onCall` runs after the arguments are recorded and before the answer is handed back, which
    // lets a test change the outside state in the middle of a translation.
    translateOnDevice: (...args) => {
      calls.push(args);
      onCall();
      return Promise.resolve(answer);
    },
  };
}

describe('translateInitial', () => {
  it('gives the device translation, passing the same four arguments', async () => {
    const translator = deps(['Hello', 'Bye']);
    const current = () => true;
    await expect(translateInitial(translator, 'ja', 'en', ['こんにちは', 'さようなら'], current)).resolves.toEqual(['Hello', 'Bye']);
    // The same `current` function must arrive, not its value, so that the device side can ask
    // again while it works.
    expect(translator.calls).toEqual([['ja', 'en', ['こんにちは', 'さようなら'], current]]);
  });

  // Two texts go in each time, so a single answer fails on its count, a blank one on its content
  // and null on not being a list.
  it.each<[string, string[] | null, string]>([
    ['one blank text', ['Hello', ' '], 'DEVICE_TRANSLATION_FAILED'],
    ['one text too few', ['Hello'], 'DEVICE_TRANSLATION_FAILED'],
    ['no result (models missing)', null, 'DEVICE_TRANSLATION_FAILED'],
  ])('fails for %s', async (_case, answer, code) => {
    await expect(translateInitial(deps(answer), 'ja', 'en', ['a', 'b'], () => true)).rejects.toThrow(code);
  });

  it('fails with "TRANSLATION_CANCELED" without calling the device when the work is no longer wanted', async () => {
    const translator = deps(['Hello']);
    await expect(translateInitial(translator, 'ja', 'en', ['a'], () => false)).rejects.toThrow('TRANSLATION_CANCELED');
    expect(translator.calls).toEqual([]);
  });

  it('fails with "TRANSLATION_CANCELED", not a result, when the work is dropped while translating', async () => {
    let wanted = true;
    // The first check still sees true and lets the call through; the flag falls during the call,
    // so only the check after the await can reject the valid answer.
    const translator = deps(['Hello'], () => {
      wanted = false;
    });
    await expect(translateInitial(translator, 'ja', 'en', ['a'], () => wanted)).rejects.toThrow('TRANSLATION_CANCELED');
  });

  it("with the service provider, drafts through the service's text translation into the target language", async () => {
    // The target prefix in the answer shows which language reached the service.
    const service = jest.fn((texts: string[], _signal: AbortSignal | undefined, target: string) => Promise.resolve(texts.map((text) => `${target}:${text}`)));
    const translator: InitialTranslationDeps = {
      ...deps(null),
      provider: 'azure',
      translateWebpageTexts: service,
      // This fake passes on only the texts. The target must therefore come from the wrapper given
      // as `translate`, and the signal arrives as undefined.
      translateInitialTexts: (_source, _target, texts, translate) => translate(texts),
    };
    await expect(translateInitial(translator, 'ja', 'ko', ['a'], () => true)).resolves.toEqual(['ko:a']);
    expect(service).toHaveBeenCalledWith(['a'], undefined, 'ko');
  });

  it('with the service provider but no service translator, fails rather than drafting on the device', async () => {
    // Regression: the service road without its translator silently drafted on the device.
    const translator = { ...deps(['Hello']), provider: 'azure' };
    await expect(translateInitial(translator, 'ja', 'en', ['a'], () => true)).rejects.toThrow('TEXT_TRANSLATION_UNAVAILABLE');
    // The device had a usable answer ready, so an empty record proves it was not tried.
    expect(translator.calls).toEqual([]);
  });
});
