/** @jest-environment node */
import { readdirSync, readFileSync } from 'fs';
import path from 'path';

// Past this a module holds more than one concern to keep in mind; split it by concern as translation/ is.
const MAX_LINES = 600;

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;

/** The browser's source modules, named from the browser folder; tests are not counted. */
function sourceModules(dir = __dirname): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceModules(file);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) ? [path.relative(__dirname, file)] : [];
  });
}

function lineCount(file: string): number {
  return readFileSync(path.join(__dirname, file), 'utf8').replace(/\n$/, '').split('\n').length;
}

describe('browser modules', () => {
  it(`hold at most ${MAX_LINES} lines each`, () => {
    const over = sourceModules()
      .map((file) => ({ file, lines: lineCount(file) }))
      .filter(({ lines }) => lines > MAX_LINES);
    expect(over).toEqual([]);
  });

  it('finds the modules it counts', () => {
    expect(sourceModules()).toEqual(expect.arrayContaining([path.join('controller', 'BrowserController.ts'), 'BrowserShell.tsx']));
  });
});
