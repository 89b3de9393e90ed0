// Browser tests: builds the app into a folder of this run's own, writes into it the
// configuration documents that point at a stand-in server on a free loopback port, and runs
// Playwright (extra arguments are passed on, e.g. a spec file). Several runs may go at once.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

export async function runE2e(args, extraEnv = {}) {
  const serverPort = await freePort();
  const appPort = await freePort();
  const dist = join('reports', `dist-${appPort}`);
  mkdirSync(join(root, 'reports'), { recursive: true });
  const env = {
    ...process.env,
    ...extraEnv,
    E2E_SERVER_PORT: String(serverPort),
    E2E_APP_PORT: String(appPort),
    E2E_DIST: dist,
    E2E_PAGES: '1',
    CONFIG_SERVER_URL: `http://127.0.0.1:${serverPort}`,
  };
  const run = (cmd, a) => spawnSync(cmd, a, { cwd: root, stdio: 'inherit', env }).status === 0;
  try {
    if (!run(bin('vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])) return false;
    if (!run('node', ['tools/build-config.mjs', '--out', join(dist, 'assets')])) return false;
    return run(bin('playwright'), ['test', ...args]);
  } finally {
    rmSync(join(root, dist), { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit((await runE2e(process.argv.slice(2))) ? 0 : 1);
}
