const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const esX = require('eslint-plugin-es-x');
const {
  APP_CODE_IN_PAGE_FOLDER,
  DATE_RULES,
  HERMES_RULES,
  PAGE_SCRIPT_FILES,
  TEST_FILES,
  TOOLING_FILES,
} = require('./scripts/hermes/hermesSurface');
const { importsPointDown } = require('./scripts/lint/importFloors');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '**/*.generated.ts'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // App code runs on Hermes: every folder, present or to come, except page scripts and tooling.
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: [...PAGE_SCRIPT_FILES, ...APP_CODE_IN_PAGE_FOLDER.map((glob) => `!${glob}`), ...TOOLING_FILES],
    plugins: { 'es-x': esX },
    rules: HERMES_RULES,
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: [...PAGE_SCRIPT_FILES, ...APP_CODE_IN_PAGE_FOLDER.map((glob) => `!${glob}`), ...TOOLING_FILES, ...TEST_FILES],
    rules: DATE_RULES,
  },
  {
    // Tests and their helpers may import across the floors: they build a world from the parts of several.
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: [...TOOLING_FILES, ...TEST_FILES],
    plugins: { layers: { rules: { 'imports-point-down': importsPointDown } } },
    rules: { 'layers/imports-point-down': 'error' },
  },
  {
    // The app logs through store/log.ts, which tests keep quiet (scripts/testing/quietAppLogs.js).
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    ignores: ['store/log.ts', ...TOOLING_FILES, ...TEST_FILES],
    rules: { 'no-console': 'error' },
  },
]);
