// The project's own lint config run over code given as if it stood at paths of the tree, in a Node
// process of its own (scripts/hermes/lintSnippets.js), for the tests of the lint rules.
import { execFileSync } from 'child_process';
import path from 'path';

const ROOT = path.resolve(__dirname, '..', '..');

export type Linted = { filePath: string; ruleIds: string[]; messages?: string[] };
export type LintOutput = { snippets: Linted[]; configFor: Linted[]; libraries: Linted[] };

export function lint(input: { snippets?: { filePath: string; code: string }[]; configFor?: string[]; libraries?: string[] }): LintOutput {
  const output = execFileSync(process.execPath, [path.join(ROOT, 'scripts/hermes/lintSnippets.js')], {
    cwd: ROOT,
    input: JSON.stringify(input),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(output) as LintOutput;
}
