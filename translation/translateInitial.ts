// The draft (first) translation of a page's text blocks, before the service refines them.

export type CurrencyCheck = () => boolean;

/** The service's text translation: texts, abort signal, target language. */
export type ServiceTextTranslation = (texts: string[], signal: AbortSignal | undefined, targetLanguage: string) => Promise<string[]>;

/** What the draft step uses of on-device translation and the draft translator. */
export type InitialTranslationDeps = {
  /** Which translator makes drafts; "azure" sends them to the service's text translation. */
  provider?: string;
  /** The translated texts, one per text, or none when the language models of the pair are missing. */
  translateOnDevice(source: string, target: string, texts: string[], current: CurrencyCheck): Promise<string[] | null | undefined>;
  /** A list of exactly `count` texts, none of them blank. */
  validDraftTexts(texts: unknown, count: number): boolean;
  translateInitialTexts?(
    source: string,
    target: string,
    texts: string[],
    translate: (texts: string[], signal?: AbortSignal) => Promise<string[]>,
    current: CurrencyCheck,
  ): Promise<string[]>;
  translateWebpageTexts?: ServiceTextTranslation;
};

export type TranslateInitial = (source: string, target: string, texts: string[], current: CurrencyCheck) => Promise<string[]>;

/**
 * Exactly as many non-blank texts as were given, or an error: "TRANSLATION_CANCELED" when the work
 * stopped being wanted before or during the device call, "DEVICE_TRANSLATION_FAILED" otherwise.
 */
export async function translateInitial(
  deps: InitialTranslationDeps,
  source: string,
  target: string,
  texts: string[],
  current: CurrencyCheck,
): Promise<string[]> {
  const { translateInitialTexts, translateWebpageTexts } = deps;
  if (deps.provider === 'azure') {
    // The service road chosen without the service's translators must not fall back to the device unseen.
    if (!translateInitialTexts || !translateWebpageTexts) throw new Error('TEXT_TRANSLATION_UNAVAILABLE');
    return translateInitialTexts(source, target, texts, (list, signal) => translateWebpageTexts(list, signal, target), current);
  }
  if (!current()) throw new Error('TRANSLATION_CANCELED');
  const result = await deps.translateOnDevice(source, target, texts, current);
  if (!current()) throw new Error('TRANSLATION_CANCELED');
  if (!deps.validDraftTexts(result, texts.length)) throw new Error('DEVICE_TRANSLATION_FAILED');
  return result as string[];
}

/** `translateInitial` bound to its translators, in the form the page pipeline takes it. */
export function bindTranslateInitial(deps: InitialTranslationDeps): TranslateInitial {
  return (source, target, texts, current) => translateInitial(deps, source, target, texts, current);
}
