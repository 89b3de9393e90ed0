// Installs what a fresh clone lacks before `npm start` / `npm test` run: the npm packages
// (from the lock file) and, with --browser, Debian's chromium for the browser tests.
// Plain Node with no dependencies, since it runs before node_modules exists.
import { existsSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wantBrowser = process.argv.includes('--browser');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed with ${r.status}`);
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.log('node_modules is missing: running npm ci');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium')) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log('chromium is missing: installing Debian\'s chromium');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-color-emoji'],
      { stdio: 'inherit', env });
  } else {
    console.warn('chromium was not found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  }
}
