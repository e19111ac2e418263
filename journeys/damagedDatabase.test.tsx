import { closeSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeSync } from 'node:fs';
import path from 'node:path';

import type { StoreConnection } from '@/store/connection';
import type { TestDatabaseFile } from '@/store/testing/testDatabase';

// The app started on a database file damaged in each of the ways a phone can damage it: whatever
// the damage, the reader is told, may start over with an empty store, and gets to the browser; the
// damaged file is kept beside the new one, whole, under a name that says what it is.

type Testing = typeof import('@testing-library/react-native');
type Damage = (file: TestDatabaseFile) => void;

const SEEDED_TABS = 300;

function overwrite(filePath: string, offset: number, bytes: Buffer): void {
  const descriptor = openSync(filePath, 'r+');
  try {
    writeSync(descriptor, bytes, 0, bytes.length, offset);
  } finally {
    closeSync(descriptor);
  }
}

/** Garbage over the first page of a table's tree: SQLite finds it when it reads the table. */
function damageTable(table: string): Damage {
  return (file) => {
    const { rootpage, pageSize } = file.withConnection((db: StoreConnection) => ({
      rootpage: db.getFirst<{ rootpage: number }>('SELECT rootpage FROM sqlite_master WHERE name = ?', [table])!.rootpage,
      pageSize: db.getFirst<{ page_size: number }>('PRAGMA page_size')!.page_size,
    }));
    overwrite(file.path, (rootpage - 1) * pageSize, Buffer.alloc(pageSize, 0x5a));
  };
}

const damages: [string, Damage][] = [
  ['the header overwritten', (file) => overwrite(file.path, 0, Buffer.alloc(100, 0x41))],
  ['the file cut to half', (file) => truncateSync(file.path, Math.floor(statSync(file.path).size / 2))],
  [
    'a folder in place of the file',
    (file) => {
      rmSync(file.path);
      mkdirSync(file.path);
    },
  ],
  ['a file of 0 bytes', (file) => truncateSync(file.path, 0)],
  // The schema's own page, past the header: the first statement finds it.
  ['the schema damaged', (file) => overwrite(file.path, 200, Buffer.alloc(3000, 0x37))],
  // These pass the start-up gate: the screen that reads them finds the damage while it is built.
  ['the tabs damaged, found by the browser start-up', damageTable('browser_tabs')],
  ['the site list damaged, found by the home screen', damageTable('manga_sites')],
];

let testing: Testing | null = null;
let database: TestDatabaseFile | null = null;
let documents: { dispose(): void } | null = null;

// React reports each failure its boundary catches; here those are the damages the test made.
beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  testing?.cleanup();
  testing = null;
  database?.dispose();
  database = null;
  documents?.dispose();
  documents = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The app started from scratch, as the phone starts it, on the database file as `damage` left it. */
function startApp(damage: Damage) {
  // Each start loads the app's modules anew, so the root layout opens the file as it does at launch.
  jest.resetModules();
  process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
  jest.requireActual('@/journeys/testing/phonePlatform');
  const file = jest.requireActual<typeof import('@/ui/frame/testing/emptyStartupDatabase')>(
    '@/ui/frame/testing/emptyStartupDatabase',
  ).startupTestDatabase;
  database = file;
  documents = jest.requireActual<typeof import('@/journeys/testing/phoneDocuments')>('@/journeys/testing/phoneDocuments').phoneDocuments;
  file.withConnection((db: StoreConnection) => {
    for (let tab = 0; tab < SEEDED_TABS; tab += 1) {
      db.run('INSERT INTO browser_tabs (id, url, title, last_active_at) VALUES (?, ?, ?, ?)', [
        `tab-${tab}`,
        `https://comics.example/chapter/${tab}`,
        `Chapter ${tab} of a long-running series`,
        '2030-01-01T00:00:00.000Z',
      ]);
    }
  });
  damage(file);
  const damaged = lstatSync(file.path).isDirectory() ? null : readFileSync(file.path);
  testing = jest.requireActual<Testing>('@testing-library/react-native');
  const { renderApp } = jest.requireActual<typeof import('@/journeys/testing/renderApp')>('@/journeys/testing/renderApp');
  const { translate } = jest.requireActual<typeof import('@/i18n/translate')>('@/i18n/translate');
  renderApp('/');
  return { file, damaged, testing, en: (key: Parameters<typeof translate>[1]) => translate('en', key) };
}

// Each journey compiles the app while its file loads. This one loads the app anew in every test, so
// it compiles it here: on a cold cache of a busy machine the first test would spend its time on that.
jest.isolateModules(() => {
  jest.requireActual('@/journeys/testing/phonePlatform');
  const { getMockContext } = jest.requireActual<typeof import('expo-router/build/testing-library/mock-config')>(
    'expo-router/build/testing-library/mock-config',
  );
  const routes = getMockContext(path.resolve(__dirname, '..', 'app'));
  for (const route of routes.keys()) if (!/\.web\.tsx?$/.test(route)) routes(route);
  jest.requireActual('@/journeys/testing/renderApp');
  jest.requireActual<typeof import('@/ui/frame/testing/emptyStartupDatabase')>('@/ui/frame/testing/emptyStartupDatabase').startupTestDatabase.dispose();
  jest.requireActual<typeof import('@/journeys/testing/phoneDocuments')>('@/journeys/testing/phoneDocuments').phoneDocuments.dispose();
});

it.each(damages)('with %s the reader starts over and reaches the browser, the damaged file kept aside', async (_kind, damage) => {
  const { file, damaged, testing: t, en } = startApp(damage);
  const { act, fireEvent, screen } = t;
  await act(async () => {});
  expect(screen.getByText(en('common.temporaryFailure'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: en('common.startOver') })).toBeNull();

  // The retry fails as the first try did; now the reader is offered the way on.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.retry') })));
  const offer = screen.getByText(/damaged file is kept as kestrovane-damaged-/);
  const aside = /kept as (kestrovane-damaged-\S+\.db)\./.exec(String(offer.props.children))![1];
  expect(readdirSync(file.folder)).not.toContain(aside);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: en('common.startOver') })));
  await act(async () => {});
  expect(screen.queryByTestId('startup-gate')).toBeNull();
  expect(screen.getByText('Kestrovane')).toBeTruthy();
  expect(screen.getByTestId('site-group')).toBeTruthy();

  const keptPath = path.join(file.folder, aside);
  if (damaged === null) expect(lstatSync(keptPath).isDirectory()).toBe(true);
  else expect(readFileSync(keptPath).equals(damaged)).toBe(true);
  file.withConnection((db: StoreConnection) => {
    expect(db.getFirst<{ user_version: number }>('PRAGMA user_version')?.user_version).toBe(14);
    expect(db.getFirst<{ count: number }>('SELECT count(*) AS count FROM browser_tabs')?.count).toBeLessThanOrEqual(1);
  });
});
