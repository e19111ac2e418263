import { readdirSync } from 'fs';
import path from 'path';

export type WebRoute = {
  /** The route's file name without extensions: "index", "settings", "+not-found". */
  name: string;
  /** The address that shows it. */
  path: string;
};

// Any address that no route matches reaches the not-found screen.
export const UNMATCHED_PATH = '/no-such-screen';

const ROUTE_FILE = /^([^.]+)(\.web)?\.tsx?$/;

/**
 * The routes of the app/ directory's file names, in file-name order: every screen file, with its web
 * variant counted once, and the not-found screen under an address that matches nothing. Layouts and
 * the router's special files other than +not-found are left out; a file whose route takes a dynamic
 * segment is refused, since no address for it is known here.
 */
export function webRoutesOf(files: readonly string[]): WebRoute[] {
  const names = new Set<string>();
  for (const file of files) {
    const match = ROUTE_FILE.exec(file);
    if (!match) continue;
    const name = match[1];
    if (name.startsWith('[')) throw new Error(`DYNAMIC_ROUTE_UNSUPPORTED: ${file}`);
    if (name.startsWith('_') || (name.startsWith('+') && name !== '+not-found')) continue;
    names.add(name);
  }
  return [...names].sort().map((name) => ({
    name,
    path: name === 'index' ? '/' : name === '+not-found' ? UNMATCHED_PATH : `/${name}`,
  }));
}

/** The routes of the app/ directory of the project at `root`. */
export function readWebRoutes(root: string): WebRoute[] {
  return webRoutesOf(readdirSync(path.join(root, 'app')));
}
