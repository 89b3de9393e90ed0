// `npm test`: typecheck, lint, the import circle check, unit tests, the Android project, then the
// browser tests against a fresh stand-in server and a build of the app. Ends with the line
// "N passed, N failed" over both suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runE2e } from './e2e.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
mkdirSync(join(root, 'reports'), { recursive: true });
for (const f of ['vitest.json', 'e2e.json']) rmSync(join(root, 'reports', f), { force: true });

const failedSteps = [];
function step(name, cmd, args, env = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(name);
  return r.status === 0;
}

step('typecheck', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('eslint'), ['.', '--max-warnings=-1']);
step('import circles', 'node', ['tools/check-imports.mjs']);
step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json']);
step('android project', 'node', ['tools/check-android.mjs']);

console.log('\n== browser tests');
if (!(await runE2e(['--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json' }))) {
  failedSteps.push('browser tests');
}

function readJson(file) {
  const p = join(root, 'reports', file);
  if (!existsSync(p)) return null;
  try { return JSON.parse(readFileSync(p, 'utf8')); } catch { return null; }
}
const v = readJson('vitest.json');
const e = readJson('e2e.json')?.stats;
const passed = (v?.numPassedTests ?? 0) + (e ? e.expected + e.flaky : 0);
const failed = (v?.numFailedTests ?? 0) + (e?.unexpected ?? 0);
const skipped = (v ? v.numPendingTests + v.numTodoTests : 0) + (e?.skipped ?? 0);
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
// A failed step with no failed test (typecheck, lint, build) still counts as one failure.
const extra = failedSteps.length && failed === 0 ? 1 : 0;
console.log(`${passed} passed, ${failed + extra} failed, ${skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
