/** @jest-environment node */
import type { StoreConnection } from '@/store/connection';
import { openDatabase, SCHEMA_VERSION, setDatabaseOpener } from '@/store/database';
import {
  clearBrowserData,
  clearTranslationPageCache,
  getPreference,
  getPreferences,
  getPreferencesUnder,
  readStoredPreference,
  setPreference,
  writeStoredPreference,
} from '@/store/preferences';
import { setupTestDatabase } from '@/store/testing/testDatabase';

const testDb = setupTestDatabase();

let db: StoreConnection;
beforeEach(() => {
  db = openDatabase();
});
afterEach(() => db.close());

/**
 * Comes back in SQLite's byte order, which for these ASCII keys matches JavaScript's sort(), so
 * results can be compared with a sorted array.
 */
const keys = () => db.getAll<{ key: string }>('SELECT key FROM preferences ORDER BY key').map((row) => row.key);

describe('getPreferencesUnder', () => {
  const PREFIX = 'translation_region_edit:en:';
  beforeEach(() => {
    // Keys around the edges of the range. The prefix ends in ":", so the range stops just before
    // "translation_region_edit:en;", ";" being the next character. The key without the colon and
    // the "en-GB" one sort before the start, as "-" comes before ":". The prefix itself is inside,
    // because the lower bound is inclusive.
    for (const key of ['translation_region_edit:en', 'translation_region_edit:en;', 'translation_region_edit:en-GB:a', 'translation_region_edit:en:']) {
      setPreference(db, key, 'outside or the prefix itself');
    }
    setPreference(db, `${PREFIX}a`, '1');
    setPreference(db, `${PREFIX}b:initial`, '2');
  });

  // Three rows lie in the range. With limit 3 the query asks for 4 and gets 3, so the map comes
  // back; with limit 2 it asks for 3, gets 3, and the one too many turns the result into null.
  it.each([
    [3, { [`${PREFIX}`]: 'outside or the prefix itself', [`${PREFIX}a`]: '1', [`${PREFIX}b:initial`]: '2' }],
    [2, null],
  ])('gives the keys that begin with the prefix, up to %i of them, and null past that', (limit, expected) => {
    const values = getPreferencesUnder(db, PREFIX, limit);
    expect(values && Object.fromEntries(values)).toEqual(expected);
  });
});

describe('getPreference and setPreference', () => {
  it('tells an absent key from a stored empty text', () => {
    expect(getPreference(db, 'app_theme')).toBeNull();
    setPreference(db, 'app_theme', '');
    expect(getPreference(db, 'app_theme')).toBe('');
  });

  // Holds setPreference to updating in place. INSERT OR REPLACE would delete row 1 and insert it
  // again as row 3, so "a" would come after "b" in rowid order.
  it('changes an existing key in place, keeping its row number', () => {
    setPreference(db, 'a', '1');
    setPreference(db, 'b', '2');
    const rowid = (key: string) => db.getFirst<{ rowid: number }>('SELECT rowid FROM preferences WHERE key = ?', [key])!.rowid;
    const first = rowid('a');
    setPreference(db, 'a', '3');
    expect(db.getAll('SELECT key, value FROM preferences ORDER BY rowid')).toEqual([
      { key: 'a', value: '3' },
      { key: 'b', value: '2' },
    ]);
    expect(rowid('a')).toBe(first);
    setPreference(db, 'c', '4');
    expect(rowid('c')).toBeGreaterThan(rowid('b'));
  });

  // The upsert's conflict clause covers only a clash of keys, so a null value fails on NOT NULL
  // for a new key and an existing one alike. The casts only get the null past the type check.
  it('refuses a null value with the table constraint and stores nothing', () => {
    setPreference(db, 'kept', 'yes');
    expect(() => setPreference(db, 'new', null as unknown as string)).toThrow(/NOT NULL/);
    expect(() => setPreference(db, 'kept', null as unknown as string)).toThrow(/NOT NULL/);
    expect(getPreference(db, 'new')).toBeNull();
    expect(getPreference(db, 'kept')).toBe('yes');
  });

  it('stores keys and values that look like SQL as plain text', () => {
    const key = "x'); DELETE FROM preferences; --";
    setPreference(db, key, "' OR 1=1 --");
    expect(getPreference(db, key)).toBe("' OR 1=1 --");
  });
});

describe('getPreferences', () => {
  // The 1,200 keys and the one with quotes make 1,201 distinct keys, the second "key:100" being
  // dropped, so they are read in chunks of 500, 500 and 201. The 12 stored keys are spread over
  // all three chunks, so a skipped chunk would show.
  it('reads the stored ones of many keys, an empty text included, past one statement\'s worth of keys', () => {
    const keys = Array.from({ length: 1_200 }, (_, i) => `key:${i}`);
    keys.filter((_, i) => i % 100 === 0).forEach((key) => setPreference(db, key, key === 'key:0' ? '' : `value of ${key}`));
    const values = getPreferences(db, [...keys, 'key:100', "x' OR '1'='1"]);
    expect([...values.entries()].sort()).toEqual(
      keys.filter((_, i) => i % 100 === 0).map((key) => [key, key === 'key:0' ? '' : `value of ${key}`]).sort(),
    );
    // No keys means no chunk, so no statement with an empty IN list is built.
    expect(getPreferences(db, []).size).toBe(0);
  });
});

describe('stored preferences on short connections', () => {
  it('creates the file at the current version on a fresh installation and gives null', () => {
    const fresh = testDb.current.openRaw();
    expect(readStoredPreference('app_locale')).toBeNull();
    expect(fresh.getFirst('PRAGMA user_version')).toEqual({ user_version: SCHEMA_VERSION });
    fresh.close();
  });

  it('writes through one connection and is seen by another', () => {
    writeStoredPreference('app_locale', 'ko');
    expect(getPreference(db, 'app_locale')).toBe('ko');
    expect(readStoredPreference('app_locale')).toBe('ko');
  });

  it.each([
    ['write', () => writeStoredPreference('x', 'y')],
    ['read', () => readStoredPreference('x')],
  ])('closes its connection when the %s fails', (_label, call) => {
    const opened: StoreConnection[] = [];
    const closed: StoreConnection[] = [];
    // Notes each connection it opens and wraps its close, so that the two lists can be compared.
    // The wrapped close is called without its object, so it must not rely on `this`.
    const restore = setDatabaseOpener({
      open: () => {
        const connection = testDb.current.openRaw();
        opened.push(connection);
        const close = connection.close;
        connection.close = () => {
          closed.push(connection);
          close();
        };
        return connection;
      },
      openAsync: async () => testDb.current.openRaw(),
    });
    try {
      // db was opened before the opener was swapped, so it is not counted. Dropping the table
      // through it makes the helper fail after its own connection is open, which is when its
      // finally block matters.
      db.execBatch('DROP TABLE preferences');
      expect(call).toThrow(/no such table/);
    } finally {
      restore();
    }
    expect(opened).toHaveLength(1);
    expect(closed).toEqual(opened);
  });
});

describe('clearBrowserData', () => {
  // Serves as both the rows stored and the keys expected afterwards, so a key added here is
  // checked without further changes.
  const KEPT = {
    app_locale: 'ja',
    active_tab_id: 'tab-2',
    translation_visible_url_v1: 'https://a.example/c/1',
    active_translation_v1: '{}',
    'translation_pack_later:ja:1': 'later',
    ad_filter_enabled: 'true',
    'ad_filter_disabled:a.example': 'true',
    'app-notices:history:app:android:stable': '{}',
    // Near misses of the cleared families: case and "_" are not wildcards.
    'Browser_history:tab-1': 'x',
    browserXhistory_tab: 'x',
    'device_draftX:ast': 'x',
  };
  // At least one key for each cleared prefix, and browser_home_tab_id, which is deleted by its
  // exact name. "phone_chapter_source:" needs a prefix of its own, since "phone_chapter:" ends in
  // a colon and does not cover it.
  const CLEARED = {
    'browser_history:tab-1': '{}',
    'browser_history:tab-2': '{}',
    browser_home_tab_id: 'tab-1',
    'translation_region_edit:en:abc': 'typed',
    'translation_region_edit:en:abc:initial': 'typed',
    'device_draft:ast_0123456789abcdef01234567:en:1': '{}',
    'phone_chapter:["u","https://a.example/c/1","ja","en"]': '{}',
    'phone_chapter:["u","https://a.example/c/1","ja","en"]:pending': '{}',
    'phone_chapter_source:["u","https://a.example/c/1"]': 'ja',
  };

  it('deletes tabs, history, bookmarks and the per-page families, and keeps everything else', () => {
    for (const [key, value] of Object.entries({ ...KEPT, ...CLEARED })) setPreference(db, key, value);
    db.run("INSERT INTO browser_tabs (id, url, last_active_at) VALUES ('t', 'https://a.example/', 'x')");
    db.run("INSERT INTO history_entries (url, normalized_url, last_visited_at) VALUES ('u', 'u', 'x')");
    db.run("INSERT INTO bookmarks (url, created_at) VALUES ('u', 'x')");
    const sites = db.getAll('SELECT * FROM manga_sites');

    clearBrowserData(db);

    expect(keys()).toEqual(Object.keys(KEPT).sort());
    for (const table of ['browser_tabs', 'history_entries', 'bookmarks']) {
      expect(db.getFirst(`SELECT count(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    expect(db.getAll('SELECT * FROM manga_sites')).toEqual(sites);
  });

  it('deletes nothing when a statement fails', () => {
    setPreference(db, 'browser_history:tab-1', '{}');
    db.run("INSERT INTO browser_tabs (id, url, last_active_at) VALUES ('t', 'https://a.example/', 'x')");
    // Bookmarks are the third delete, so the tab is already gone inside the transaction when this
    // aborts; only the rollback brings it back. The trigger fires per row, so a bookmark has to
    // exist for it to act.
    db.execBatch("CREATE TRIGGER keep_bookmarks BEFORE DELETE ON bookmarks BEGIN SELECT RAISE(ABORT, 'locked'); END;");
    db.run("INSERT INTO bookmarks (url, created_at) VALUES ('u', 'x')");
    expect(() => clearBrowserData(db)).toThrow(/locked/);
    expect(getPreference(db, 'browser_history:tab-1')).toBe('{}');
    expect(db.getFirst('SELECT count(*) AS n FROM browser_tabs')).toEqual({ n: 1 });
  });
});

describe('clearTranslationPageCache', () => {
  const ASSET = 'ast_0123456789abcdef01234567';
  const OTHER_ASSET = 'ast_fedcba9876543210fedcba98';

  beforeEach(() => {
    // Besides plain matches, these hold near misses: an asset id and a hash with an extra "x",
    // which the ":" in the delete's prefix and suffix must tell apart, and a key that ends in the
    // hash but is no region edit.
    for (const key of [
      `device_draft:${ASSET}:en:1`,
      `device_draft:${ASSET}:ja:2`,
      `device_draft:${OTHER_ASSET}:en:1`,
      `device_draft:${ASSET}x:en:1`,
      'translation_region_edit:en:hash1',
      'translation_region_edit:zh-Hans:hash1',
      'translation_region_edit:en:hash1:initial',
      'translation_region_edit:en:hash1:polished',
      'translation_region_edit:en:xhash1',
      'translation_region_edit:en:hash2',
      'other:en:hash1',
    ]) {
      setPreference(db, key, 'v');
    }
  });

  it('deletes the drafts of a well-formed asset id only, once for a repeated id', () => {
    clearTranslationPageCache(db, [ASSET, ASSET]);
    expect(keys().filter((key) => key.startsWith('device_draft:'))).toEqual([
      `device_draft:${ASSET}x:en:1`,
      `device_draft:${OTHER_ASSET}:en:1`,
    ]);
  });

  // Each id breaks one part of the pattern "ast_" plus 24 lower-case hex digits. The first is
  // upper-cased whole and then given its "ast_" back, so that only the digits are wrong.
  it.each([
    ['upper-case digits', ASSET.toUpperCase().replace('AST_', 'ast_')],
    ['23 digits', ASSET.slice(0, -1)],
    ['another prefix', `asx_${ASSET.slice(4)}`],
    ['a LIKE wildcard', 'ast_%'],
  ])('skips an asset id with %s', (_label, id) => {
    const before = keys();
    clearTranslationPageCache(db, [id]);
    expect(keys()).toEqual(before);
  });

  // The suffix compared is ":hash1", so "translation_region_edit:en:hash1" goes whatever its
  // language, while a key with ":initial" after the hash ends differently and stays.
  it('deletes the region edits of a hash for every language, but not its versioned rows', () => {
    clearTranslationPageCache(db, [], ['hash1']);
    expect(keys().filter((key) => key.startsWith('translation_region_edit:'))).toEqual([
      'translation_region_edit:en:hash1:initial',
      'translation_region_edit:en:hash1:polished',
      'translation_region_edit:en:hash2',
      'translation_region_edit:en:xhash1',
    ]);
    expect(getPreference(db, 'other:en:hash1')).toBe('v');
  });

  // Both calls end up with no asset and no hash, so the transaction runs without a single delete.
  it('ignores an empty hash and treats left-out hashes as none', () => {
    const before = keys();
    clearTranslationPageCache(db, [], ['']);
    clearTranslationPageCache(db, []);
    expect(keys()).toEqual(before);
  });
});
