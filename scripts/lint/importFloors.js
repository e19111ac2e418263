// The floors of the app's folders, from the ground up, and the lint rule that keeps every import of app
// code pointing down them. A folder imports itself and the floors below; never a floor above, nor a
// neighbour on its own floor. Each folder stands above what it is built on: the UI kit below the page
// bridge; accounts, then the translation service, the device pipeline, and the translation sessions
// and the ad filter, which both stand on the service and know nothing of each other; the browser below
// the settings and library screens. modules/ (the native modules' typed layers) imports nothing of
// the app, so it stands on the ground beside the store.
/* global __dirname */
const path = require('path');

const ROOT = path.resolve(__dirname, '..', '..');

const FLOORS = [
  ['store', 'modules'],
  ['i18n'],
  ['ui'],
  ['bridge'],
  ['account'],
  ['service'],
  ['device'],
  ['translation', 'filter'],
  ['browser'],
  ['screens'],
  ['app'],
];

// Node tooling and the journeys stand outside the floors: they may import anything, app code never them.
const TOOLING_FOLDERS = ['scripts', 'bench', 'journeys'];

const FLOOR_OF = new Map(FLOORS.flatMap((folders, floor) => folders.map((folder) => [folder, floor])));

/** The top folder of an app path ("bridge/page/x.ts" gives "bridge"); null at the root or outside. */
function topFolder(relative) {
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return parts.length > 1 ? parts[0] : null;
}

/** The top folder that an import specifier names, or null for a package or a path outside the tree. */
function importedFolder(specifier, filename) {
  if (specifier.startsWith('@/')) return specifier.slice(2).split('/')[0] || null;
  if (!specifier.startsWith('.')) return null;
  return topFolder(path.relative(ROOT, path.resolve(path.dirname(filename), specifier)));
}

const importsPointDown = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports of app code point down the floors of the folders.' },
    schema: [],
    messages: {
      upward: "{{from}}/ may not import {{to}}/ ('{{specifier}}'): {{to}}/ stands on a higher floor. Compose it from above, or define a port here that the upper folder fills.",
      neighbour:
        "{{from}}/ may not import {{to}}/ ('{{specifier}}'): the two stand on one floor. Move what both need below them.",
      tooling: "{{from}}/ may not import {{to}}/ ('{{specifier}}'): app code never imports tooling or tests.",
      unplaced: '{{from}}/ stands on no floor: name its floor in scripts/lint/importFloors.js.',
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const from = topFolder(path.relative(ROOT, filename));
    if (from === null) return {};
    if (!FLOOR_OF.has(from)) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { from } }) };
    }
    const floor = FLOOR_OF.get(from);

    function check(source) {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      const to = importedFolder(specifier, filename);
      if (to === null || to === from) return;
      const data = { from, to, specifier };
      if (TOOLING_FOLDERS.includes(to)) context.report({ node: source, messageId: 'tooling', data });
      else if (!FLOOR_OF.has(to)) return;
      else if (FLOOR_OF.get(to) > floor) context.report({ node: source, messageId: 'upward', data });
      else if (FLOOR_OF.get(to) === floor) context.report({ node: source, messageId: 'neighbour', data });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // `import('x').T` in a type; older parsers hold the text in `argument`.
      TSImportType: (node) => check(node.source ?? node.argument?.literal),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node.arguments[0]);
      },
    };
  },
};

module.exports = { FLOORS, TOOLING_FOLDERS, importsPointDown };
