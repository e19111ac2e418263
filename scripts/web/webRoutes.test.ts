/** @jest-environment node */
import path from 'path';

import { readWebRoutes, UNMATCHED_PATH, webRoutesOf } from './webRoutes';

describe('webRoutesOf', () => {
  it('lists each screen once under its address, leaving out layouts and the router files', () => {
    // The `.web` variant gives the same name as its plain file, so the two fall together in a Set,
    // and `notes.md` fails the file pattern. The plain sort compares code units, which puts `+`
    // before the letters.
    expect(
      webRoutesOf(['_layout.tsx', 'index.tsx', 'index.web.tsx', 'settings.tsx', '+not-found.tsx', '+html.tsx', 'notes.md']),
    ).toEqual([
      { name: '+not-found', path: UNMATCHED_PATH },
      { name: 'index', path: '/' },
      { name: 'settings', path: '/settings' },
    ]);
  });

  it('refuses a dynamic route, whose address it cannot make up', () => {
    expect(() => webRoutesOf(['[id].tsx'])).toThrow('DYNAMIC_ROUTE_UNSUPPORTED');
  });

  // A screen added to app/ is checked without anyone extending a list.
  it('reads the app directory', () => {
    // Two levels up from scripts/web is the project root; readWebRoutes appends `app` itself.
    const paths = readWebRoutes(path.resolve(__dirname, '..', '..')).map((route) => route.path);
    expect(paths).toEqual(expect.arrayContaining(['/', '/settings', '/records', UNMATCHED_PATH]));
  });
});
