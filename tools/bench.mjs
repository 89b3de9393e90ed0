// `npm run bench [-- NAME ...]`: runs the benchmark scripts in bench/ (all, or those named).
// Each script prints lines "BENCH <name> <value> <unit> goal <op> <target>".
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const scripts = readdirSync(join(root, 'bench'))
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !wanted.length || wanted.some((w) => f.replace(/\.(mjs|ts)$/, '') === w))
  .sort();
if (!scripts.length) {
  console.error(`no benchmark named ${wanted.join(', ')}`);
  process.exit(2);
}
let failed = 0;
for (const s of scripts) {
  console.log(`== bench/${s}`);
  // TypeScript benchmarks import the app's modules, so they run under Vitest (in Node).
  const args = s.endsWith('.ts')
    ? [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.bench.config.ts', join('bench', s)]
    : [join('bench', s)];
  const r = spawnSync('node', args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
