/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { DEFAULT_MANGA_SITES } from '@/store/defaultSites';
import {
  addMangaSite,
  deleteMangaSite,
  listMangaSites,
  moveMangaSite,
  pinMangaSite,
  presetReadingUrl,
  reorderMangaSites,
  SITE_URL_TAKEN,
  sitesForLocale,
  updateMangaSite,
  type MangaSite,
} from '@/store/sites';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

/**
 * Runs the site list functions against a real database that is opened before each test and closed
 * after it, so no test sees another's changes. The connection sits in this shared variable, which
 * the helpers read when they are called, not when they are defined. Tests work either on the
 * seeded default list or on a few named sites put in its place. The checks read the list back, so
 * they cover its order as well as its rows. The locale filter and the reading address lookup are
 * compared with the default list itself.
 */
let db: StoreConnection;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(() => closeTestDatabase(db));

const names = () => listMangaSites(db).map((site) => site.name);
/**
 * The `!` has no effect at run time: a name that is not in the list makes the test fail with a
 * TypeError here.
 */
const idOf = (name: string) => listMangaSites(db).find((site) => site.name === name)!.id;

/**
 * With the table emptied first, the added sites get sort orders 0, 1, 2 and so on. Ids carry on
 * from the deleted rows because the column is AUTOINCREMENT, so tests look them up with `idOf`
 * instead of assuming 1, 2, 3. Names that differ only in case would give the same address and be
 * refused.
 */
function useOnlySites(...siteNames: string[]) {
  db.run('DELETE FROM manga_sites');
  for (const name of siteNames) addMangaSite(db, name, `https://${name.toLowerCase()}.example/`, null);
}

describe('the site list', () => {
  it('starts as the 50 default sites in list order, all unpinned', () => {
    expect(listMangaSites(db)).toEqual(
      DEFAULT_MANGA_SITES.map((site, index) => ({
        id: expect.any(Number),
        name: site.name,
        url: site.url,
        favicon_url: site.faviconUrl,
        sort_order: index,
        pinned: 0,
      })),
    );
  });

  it('appends after the largest sort order, or at 0 in an empty table', () => {
    addMangaSite(db, 'Mine', 'https://mine.example/', 'https://mine.example/favicon.ico');
    // The seed uses sort orders 0 to 49, so the largest plus one is 50.
    expect(listMangaSites(db).at(-1)).toMatchObject({ name: 'Mine', sort_order: 50, pinned: 0 });
    db.run('DELETE FROM manga_sites');
    addMangaSite(db, 'First', 'https://first.example/', null);
    // MAX over no rows is NULL, and so is NULL + 1, which COALESCE turns into 0. The aggregate
    // still returns one row, so the insert happens even in an empty table.
    expect(listMangaSites(db)).toEqual([
      { id: expect.any(Number), name: 'First', url: 'https://first.example/', favicon_url: null, sort_order: 0, pinned: 0 },
    ]);
  });

  it('refuses an address another site has with SITE_URL_TAKEN and changes nothing', () => {
    const before = listMangaSites(db);
    const taken = DEFAULT_MANGA_SITES[5].url;
    expect(() => addMangaSite(db, 'Again', taken, null)).toThrow(new Error(SITE_URL_TAKEN));
    // `before[0]` is the first default site while the address belongs to the sixth, so the
    // exemption for a site's own address does not apply.
    expect(() => updateMangaSite(db, before[0].id, 'Other', taken, null)).toThrow(new Error(SITE_URL_TAKEN));
    expect(listMangaSites(db)).toEqual(before);
  });

  it('updates name, address and icon but keeps order and pin; its own address is fine', () => {
    const site = listMangaSites(db)[2];
    pinMangaSite(db, site.id, true);
    // Passing the unchanged address must succeed, because the check leaves out the row being
    // updated.
    updateMangaSite(db, site.id, 'Renamed', site.url, null);
    updateMangaSite(db, site.id, 'Renamed', 'https://renamed.example/', 'https://renamed.example/favicon.ico');
    // Pinning moved the site from index 2 to the front, yet its stored sort order is still 2.
    expect(listMangaSites(db)[0]).toEqual({
      id: site.id,
      name: 'Renamed',
      url: 'https://renamed.example/',
      favicon_url: 'https://renamed.example/favicon.ico',
      sort_order: 2,
      pinned: 1,
    });
  });

  it('lists pinned first, then by sort order, then by id', () => {
    useOnlySites('A', 'B', 'C');
    // Equal sort orders leave only the pin and the id to decide the order.
    db.run('UPDATE manga_sites SET sort_order = 0');
    pinMangaSite(db, idOf('C'), true);
    expect(names()).toEqual(['C', 'A', 'B']);
    pinMangaSite(db, idOf('C'), false);
    // Unpinning puts C back last by id alone, since pinning never touched its sort order.
    expect(listMangaSites(db).map((site) => [site.name, site.sort_order])).toEqual([['A', 0], ['B', 0], ['C', 0]]);
  });

  it('deletes a site', () => {
    const [first] = listMangaSites(db);
    deleteMangaSite(db, first.id);
    expect(listMangaSites(db)).toHaveLength(49);
    expect(listMangaSites(db).some((site) => site.id === first.id)).toBe(false);
  });
});

describe('reordering sites', () => {
  // The moved site takes the target's position: A going down to C ends up after it, D going up to
  // B ends up before it.
  it.each([
    ['A', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'B', ['A', 'D', 'B', 'C']],
  ])('moving %s onto %s gives %j, numbered afresh', (moved, target, expected) => {
    useOnlySites('A', 'B', 'C', 'D');
    // The orders become 0, 10, 20, 30, so a result of 0 to 3 proves that the whole group was
    // renumbered and not just two rows swapped.
    db.run('UPDATE manga_sites SET sort_order = sort_order * 10');
    expect(reorderMangaSites(db, idOf(moved), idOf(target))).toBe(true);
    expect(listMangaSites(db).map((site) => [site.name, site.sort_order])).toEqual(
      expected.map((name, index) => [name, index]),
    );
  });

  it('refuses a move between pin groups, onto itself or with an unknown id', () => {
    useOnlySites('A', 'B', 'C');
    pinMangaSite(db, idOf('A'), true);
    const before = listMangaSites(db);
    // A is pinned and B is not, so the two are in different groups.
    expect(reorderMangaSites(db, idOf('A'), idOf('B'))).toBe(false);
    expect(reorderMangaSites(db, idOf('B'), idOf('B'))).toBe(false);
    expect(reorderMangaSites(db, idOf('B'), 9999)).toBe(false);
    expect(listMangaSites(db)).toEqual(before);
  });

  it('moves by steps within the pin group and not past its ends', () => {
    useOnlySites('A', 'B', 'C');
    moveMangaSite(db, idOf('A'), 1);
    expect(names()).toEqual(['B', 'A', 'C']);
    const before = listMangaSites(db);
    // The list is now B, A, C, so B has no neighbour above and C none below. An unknown id has no
    // neighbour either, and all three calls end without a write or an error.
    moveMangaSite(db, idOf('B'), -1);
    moveMangaSite(db, idOf('C'), 1);
    moveMangaSite(db, 4242, 1);
    expect(listMangaSites(db)).toEqual(before);
  });
});

describe('sitesForLocale', () => {
  const added: MangaSite = { id: 900, name: 'Mine', url: 'https://mine.example/', favicon_url: null, sort_order: 50, pinned: 0 };

  // Each count is 50 minus the default sites in that language: 27 for en, 13 for ja, 4 for zh and
  // none for ko. Both Chinese locales reduce to `zh`. A change to the default list changes these
  // numbers.
  it.each([
    ['en', 23],
    ['ja', 37],
    ['zh-Hans', 46],
    ['zh-Hant', 46],
    ['ko', 50],
  ])('with %s leaves %i default sites and always keeps an added one', (locale, kept) => {
    const sites = [...listMangaSites(db), added];
    const shown = sitesForLocale(sites, locale);
    expect(shown).toHaveLength(kept + 1);
    // `toBe` checks identity: the filter passes on the caller's own objects, not copies.
    expect(shown.at(-1)).toBe(added);
    // Order is kept.
    expect(shown).toEqual(sites.filter((site) => shown.includes(site)));
  });

  it('counts an address that differs by its trailing slash as a different site', () => {
    const chinese = DEFAULT_MANGA_SITES.find((site) => site.language === 'zh')!;
    // Addresses are compared as exact strings. The default address must end in a slash here, or
    // `edited` would equal it and be hidden.
    const edited = { ...added, url: chinese.url.replace(/\/$/, '') };
    expect(sitesForLocale([edited], 'zh-Hant')).toEqual([edited]);
    // Only the address decides, so a row with its own id and name is still hidden when it carries
    // a default site's address.
    expect(sitesForLocale([{ ...added, url: chinese.url }], 'zh-Hant')).toEqual([]);
  });
});

describe('presetReadingUrl', () => {
  const withReading = DEFAULT_MANGA_SITES.find((site) => site.readingUrl)!;
  const withoutReading = DEFAULT_MANGA_SITES.find((site) => !site.readingUrl)!;

  // A default site without a reading address and an address outside the list both come back
  // unchanged. So does a default address without its trailing slash, even though that site has a
  // reading address.
  it.each([
    [withReading.url, withReading.readingUrl],
    [withoutReading.url, withoutReading.url],
    ['https://elsewhere.example/', 'https://elsewhere.example/'],
    [withReading.url.replace(/\/$/, ''), withReading.url.replace(/\/$/, '')],
  ])('%s opens %s', (url, expected) => {
    expect(presetReadingUrl(url)).toBe(expected);
  });
});
