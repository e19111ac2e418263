/** @jest-environment node */
import {
  BUNDLED_PACKS,
  DEVICE_DRAFT_VERSION,
  LANGUAGE_PACK_CATALOG,
  PACKS,
  deviceLanguage,
  isPackPublished,
  isVerifiableDigest,
  modelPlan,
  packConsentKey,
  packDownloadBaseUrl,
  type LanguagePack,
} from './languagePackCatalog';
import published from './testing/languagePackFiles.json';

/**
 * The fixture names its digests differently from the catalog: `compressedSha256` here is
 * `compressedHash` there, so the comparison below maps the fields.
 */
type PublishedFile = {
  kind: string;
  name: string;
  compressedSha256: string;
  compressedSize: number;
  uncompressedSha256?: string;
  uncompressedSize?: number;
};
/**
 * The cast gives the JSON a type but checks nothing at run time. `missing` holds pair keys and
 * `packs` is keyed by them.
 */
const PUBLISHED = published as { source: string; license: string; missing: string[]; packs: Record<string, { architecture: string; version: string; files: PublishedFile[] }> };

/**
 * Order counts here: it is compared with Object.keys, which returns these string keys in the order
 * the catalog document holds them.
 */
const CATALOG_ORDER = [
  'de-en', 'en-ar', 'en-bn', 'en-cs', 'en-de', 'en-es', 'en-fa', 'en-fr', 'en-gu', 'en-he', 'en-hi', 'en-id', 'en-it',
  'en-ja', 'en-ko', 'en-mr', 'en-ms', 'en-nl', 'en-pl', 'en-pt', 'en-ru', 'en-ta', 'en-te', 'en-th', 'tr-en', 'en-tr',
  'en-uk', 'en-ur', 'en-vi', 'en-zh', 'es-en', 'fr-en', 'it-en', 'ja-en', 'ko-en', 'pt-en', 'zh-en', 'ar-en',
];
/**
 * Any key outside this list is expected to be 'base-memory'.
 */
const TINY = ['en-bn', 'en-fa', 'en-gu', 'en-he', 'en-hi', 'en-id', 'en-ms', 'en-te', 'tr-en', 'en-tr'];
/**
 * These packs hold four files, with one vocabulary for each side; the others hold three, with one
 * shared vocabulary.
 */
const SEPARATE_VOCABULARIES = ['en-ja', 'en-ko', 'en-zh'];

describe('the packaged catalog', () => {
  it('lists the 38 packs in catalog order, with their sizes and the bundled three', () => {
    expect(LANGUAGE_PACK_CATALOG).toMatchObject({ version: 'mozilla-69455aca-v1', downloadBaseUrl: '/language-packs', license: 'MPL-2.0' });
    expect(Object.keys(PACKS)).toEqual(CATALOG_ORDER);
    for (const key of CATALOG_ORDER) {
      // The key stands in both arrays so that a failure names the pack.
      expect([key, PACKS[key].architecture]).toEqual([key, TINY.includes(key) ? 'tiny' : 'base-memory']);
    }
    expect(BUNDLED_PACKS).toEqual(['en-zh', 'ja-en', 'ko-en']);
    // Ten packs lead into English, which leaves 28 of the 38 leading out of it.
    expect(CATALOG_ORDER.filter((key) => key.endsWith('-en'))).toHaveLength(10);
  });

  it.each(CATALOG_ORDER)('%s names its files after its pair and versions itself by its model', (key) => {
    const pack = PACKS[key];
    // File names carry the pair without its hyphen: 'en-zh' becomes 'enzh', as in
    // `srcvocab.enzh.spm`.
    const pair = key.replace('-', '');
    const vocabularies = SEPARATE_VOCABULARIES.includes(key)
      ? [['srcVocab', `srcvocab.${pair}.spm`], ['trgVocab', `trgvocab.${pair}.spm`]]
      : [['vocab', `vocab.${pair}.spm`]];
    // The order of the files is checked too, and the isPackPublished cases below rely on it when
    // they pick a file by index.
    expect(pack.files.map((file) => [file.kind, file.name])).toEqual([
      ['lexicalShortlist', `lex.50.50.${pair}.s2t.bin`],
      ['model', `model.${pair}.intgemm.alphas.bin`],
      ...vocabularies,
    ]);
    // Every file carries its gzip file's size and digest and the model its decompressed ones, so that none is ever used unchecked.
    for (const file of pack.files) {
      expect(file.url.split('/')).toEqual([key, `${file.name}.gz`]);
      // These are checks of form, which placeholders also pass: 0 is an integer and 64 zeros match
      // the pattern.
      expect(Number.isInteger(file.compressedSize)).toBe(true);
      expect(file.compressedHash).toMatch(/^[0-9a-f]{64}$/);
      // `in` looks for the property itself, so a vocabulary file with the digest present but
      // undefined would fail.
      expect('uncompressedHash' in file).toBe(file.kind === 'model');
    }
    const model = pack.files.find((file) => file.kind === 'model')!;
    expect(Number.isInteger(model.uncompressedSize)).toBe(true);
    expect(model.uncompressedHash).toMatch(/^[0-9a-f]{64}$/);
    expect(pack.version).toBe(model.uncompressedHash!.slice(0, 12));
  });

  it('holds the published values of the model registry for every pack it names there', () => {
    expect(LANGUAGE_PACK_CATALOG.source).toBe(PUBLISHED.source);
    expect(LANGUAGE_PACK_CATALOG.license).toBe(PUBLISHED.license);
    expect(Object.keys(PUBLISHED.packs)).toHaveLength(33);
    // Both sides are sorted and keep duplicates, so a key in both lists, in neither, or twice in
    // one fails. With 33 published, five remain in `missing`.
    expect([...Object.keys(PUBLISHED.packs), ...PUBLISHED.missing].sort()).toEqual([...CATALOG_ORDER].sort());
    for (const [key, values] of Object.entries(PUBLISHED.packs)) {
      const pack = PACKS[key];
      expect([key, pack.architecture, pack.version]).toEqual([key, values.architecture, values.version]);
      // The decompressed size and digest are expected together or not at all, decided by whether
      // the fixture has the digest.
      expect(pack.files).toEqual(
        values.files.map((file) => ({
          kind: file.kind,
          name: file.name,
          url: `${key}/${file.name}.gz`,
          compressedSize: file.compressedSize,
          compressedHash: file.compressedSha256,
          ...(file.uncompressedSha256 !== undefined ? { uncompressedSize: file.uncompressedSize, uncompressedHash: file.uncompressedSha256 } : {}),
        })),
      );
      expect(isPackPublished(pack)).toBe(true);
    }
  });

  it.each(PUBLISHED.missing)('%s, not published, keeps placeholders and counts as unpublished', (key) => {
    const pack = PACKS[key];
    expect(isPackPublished(pack)).toBe(false);
    // The version is the start of the model digest, so the all-zero placeholder gives twelve
    // zeros.
    expect(pack.version).toBe('000000000000');
    expect(pack.files.every((file) => file.compressedSize === 0 && !isVerifiableDigest(file.compressedHash))).toBe(true);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(PACKS)).toBe(true);
    // Object.freeze is shallow, so a file deep inside a pack shows that the freezing went all the
    // way down.
    expect(Object.isFrozen(PACKS['ko-en'].files[0])).toBe(true);
  });

  it('stamps drafts with the catalog and converter versions', () => {
    expect(DEVICE_DRAFT_VERSION).toBe('mozilla-69455aca-v1-opencc-1.4.2-sentence-v1');
    // The base address ends in a slash and the catalog path begins with one; the result must have
    // a single slash between them.
    expect(packDownloadBaseUrl('https://api.example/')).toBe('https://api.example/language-packs');
  });
});

describe('isVerifiableDigest', () => {
  // Two characters repeated 32 times give the required 64, so the upper-case row fails on case
  // alone and the 63-digit row on length alone.
  it.each([
    ['a real digest', 'ab'.repeat(32), true],
    ['the all-zero placeholder', '0'.repeat(64), false],
    ['upper-case hex', 'AB'.repeat(32), false],
    ['63 digits', 'a'.repeat(63), false],
    ['no digest', undefined, false],
  ])('%s: %s', (_name, digest, verifiable) => {
    expect(isVerifiableDigest(digest)).toBe(verifiable);
  });
});

describe('isPackPublished', () => {
  const pack = PACKS['de-en'];
  // Builds a changed copy, since the catalog is frozen and shared by the other tests. The other
  // files stay the same objects.
  const withFile = (index: number, change: Record<string, unknown>): LanguagePack => ({
    ...pack,
    files: pack.files.map((file, i) => (i === index ? { ...file, ...change } : file)),
  });
  // In 'de-en' index 0 is the shortlist, 1 the model and 2 the vocabulary. Each refused row spoils
  // one condition, and the last row shows that a decompressed digest is welcome on any file if its
  // size comes with it.
  it.each<[string, LanguagePack, boolean]>([
    ['a published pack', pack, true],
    ['a gzip digest that is the placeholder', withFile(2, { compressedHash: '0'.repeat(64) }), false],
    ['a gzip size of 0', withFile(0, { compressedSize: 0 }), false],
    ['a model without its decompressed digest', withFile(1, { uncompressedHash: undefined }), false],
    ['a decompressed digest without its size', withFile(2, { uncompressedHash: 'ab'.repeat(32) }), false],
    ['a decompressed digest with its size on another file', withFile(2, { uncompressedHash: 'ab'.repeat(32), uncompressedSize: 9 }), true],
  ])('%s: %s', (_name, candidate, expected) => {
    expect(isPackPublished(candidate)).toBe(expected);
  });
});

describe('modelPlan', () => {
  // An empty plan means that no model is needed, null that the device has no route. 'auto' counts
  // as English, so 'auto' to 'ja' is just en-ja. One absent half is enough for null: 'ko' to 'tl'
  // has ko-en but no en-tl. '__proto__' must not be found through the prototype chain.
  it.each([
    ['ko', 'zh-Hant', ['ko-en', 'en-zh']],
    ['ja', 'ko', ['ja-en', 'en-ko']],
    ['zh-Hant', 'en', ['zh-en']],
    ['en', 'ja', ['en-ja']],
    ['auto', 'ja', ['en-ja']],
    ['auto', 'en', []],
    ['en', 'en', []],
    ['zh-Hans', 'zh-Hant', []],
    ['ko', 'tl', null],
    ['en', 'km', null],
    ['ja', 'yue', null],
    ['vi', 'en', null],
    ['ru', 'ko', null],
    ['__proto__', 'en', null],
  ])('from %s to %s is %j', (source, target, plan) => {
    expect(modelPlan(source, target)).toEqual(plan);
  });
});

describe('packConsentKey', () => {
  it('names the same set alike in any order, sorted by pair key', () => {
    const version = PACKS['en-zh'].version;
    // The entries are sorted, so en-zh comes first although ko-en was passed first.
    expect(packConsentKey(['ko-en', 'en-zh'])).toBe(`translation_pack_later:en-zh:${version},ko-en:${PACKS['ko-en'].version}`);
    expect(packConsentKey(['en-zh', 'ko-en'])).toBe(packConsentKey(['ko-en', 'en-zh']));
  });

  it('refuses a pair the catalog lacks', () => {
    // Direction matters: the catalog has en-vi, but not vi-en.
    expect(() => packConsentKey(['vi-en'])).toThrow('LANGUAGE_PACK_UNKNOWN');
  });
});

describe('deviceLanguage', () => {
  it.each([
    ['zh-Hant', 'zh'],
    ['zh', 'zh'],
    ['ja', 'ja'],
  ])('%s is %s', (code, expected) => {
    expect(deviceLanguage(code)).toBe(expected);
  });
});
