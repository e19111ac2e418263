// Runs a Python build step with the first interpreter that has the modules it needs: the one on PATH,
// else Debian's own (where apt's python3-* packages install, when PATH leads to another Python).
const { spawnSync } = require('node:child_process');

const [script, ...modules] = process.argv.slice(2);
const candidates = ['python3', '/usr/bin/python3'];
const probe = `import ${modules.join(', ') || 'sys'}`;
const python = candidates.find((candidate) => spawnSync(candidate, ['-c', probe], { stdio: 'ignore' }).status === 0);
// Without one, the script itself names what to install.
const run = spawnSync(python ?? candidates[0], [script], { stdio: 'inherit' });
process.exit(run.status ?? 1);
