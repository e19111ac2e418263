// Lints pieces of code as if they stood at the given paths of the project, with the project's own
// config, and prints the rules each broke. Run in its own Node process by the lint rule tests, since
// ESLint is tooling and does not belong under the test set-up that trims the built-ins.
// Input (stdin, JSON): { snippets: [{ filePath, code }], configFor: [filePath], libraries: [absolute path] }.
// Output (stdout, JSON): the same lists, each entry with the rule ids it broke (the rules in force for
// configFor), a snippet's also with their messages in the same order. Libraries are checked with the
// phone's rules alone, as plain CommonJS.
/* global __dirname */
const { readFileSync } = require('fs');
const path = require('path');
const { ESLint } = require('eslint');
const esX = require('eslint-plugin-es-x');
const { HERMES_RULES } = require('./hermesSurface');

const ROOT = path.resolve(__dirname, '..', '..');

async function main() {
  const input = JSON.parse(readFileSync(0, 'utf8'));
  const eslint = new ESLint({ cwd: ROOT });
  const snippets = [];
  for (const { filePath, code } of input.snippets ?? []) {
    const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
    snippets.push({
      filePath,
      ruleIds: result.messages.map((message) => message.ruleId ?? message.message),
      messages: result.messages.map((message) => message.message),
    });
  }
  const configFor = [];
  for (const filePath of input.configFor ?? []) {
    const config = await eslint.calculateConfigForFile(path.join(ROOT, filePath));
    configFor.push({ filePath, ruleIds: Object.keys(config?.rules ?? {}) });
  }
  const surfaceOnly = new ESLint({
    cwd: ROOT,
    overrideConfigFile: true,
    overrideConfig: {
      languageOptions: { ecmaVersion: 'latest', sourceType: 'commonjs' },
      plugins: { 'es-x': esX },
      rules: HERMES_RULES,
    },
  });
  const libraries = [];
  for (const file of input.libraries ?? []) {
    const code = readFileSync(file, 'utf8');
    const [result] = await surfaceOnly.lintText(code, { filePath: path.join(ROOT, 'library', path.basename(file)) });
    libraries.push({ filePath: file, ruleIds: result.messages.map((message) => message.ruleId ?? message.message) });
  }
  process.stdout.write(JSON.stringify({ snippets, configFor, libraries }));
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
