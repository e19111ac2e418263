// Tests only. What the tests of the pipeline over the fixture comic chapter share: the comic site on
// 127.0.0.1 for the whole file, and a fresh database and folder for each test.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import path from 'path';

import type { FixtureServer } from '@/bridge/testing/fixtureServer';
import { startComicSite } from '@/modules/kestrovane-vision/testing/comicSite';
import type { StoreConnection } from '@/store/connection';
import { closeTestDatabase, openTestDatabase } from '@/store/testing/testDatabase';

export type ComicPumpTest = { readonly server: FixtureServer; readonly db: StoreConnection; readonly directory: string };

export function eachComicPumpTest(folderPrefix: string): ComicPumpTest {
  let server: FixtureServer | null = null;
  let db: StoreConnection | null = null;
  let directory = '';
  beforeAll(async () => {
    server = await startComicSite();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    db = openTestDatabase();
    directory = mkdtempSync(path.join(tmpdir(), folderPrefix));
  });
  afterEach(() => {
    if (db) closeTestDatabase(db);
    rmSync(directory, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!server) throw new Error('The comic site starts before the tests');
      return server;
    },
    get db() {
      if (!db) throw new Error('The database opens with each test');
      return db;
    },
    get directory() {
      return directory;
    },
  };
}
