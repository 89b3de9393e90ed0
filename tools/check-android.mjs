// The Android side without an Android SDK: builds the app, runs `cap sync android` on it, then
// checks that the manifest asks for the permissions the app needs and that every native plugin
// the app calls is in the synced plugin lists (Capacitor's and Cordova's). Run by `npm test`;
// alone: `node tools/check-android.mjs` (`--no-build` reuses dist/).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const android = join(root, 'android');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** The permissions of the manifest: name -> the highest SDK level it is asked on (or null: all). */
const REQUIRED_PERMISSIONS = {
  'android.permission.INTERNET': null,
  'android.permission.READ_MEDIA_IMAGES': null,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': null,
  'android.permission.READ_EXTERNAL_STORAGE': '32',
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  'android.permission.VIBRATE': null,
};

/** Channels the app calls whose native side is not part of this app (the host app provides it). */
const HOST_CHANNELS = new Set(['report_plugin']);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function filesUnder(dir, keep) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p, keep));
    else if (keep(p)) out.push(p);
  }
  return out;
}

const readJson = (p) => JSON.parse(readFileSync(p, 'utf8'));
const packageDir = (pkg) => join(root, 'node_modules', pkg);

/** The app's own source files that ship (tests and test helpers left out). */
function appSources() {
  return filesUnder(join(root, 'src'), (p) => /\.(ts|tsx)$/.test(p) && !/\.test\.tsx?$/.test(p) && !p.includes(`${join('src', 'test')}`));
}

/** The packages the app imports (statically or lazily) and the plugin names it registers itself. */
export function appPluginUse(sources) {
  const packages = new Set();
  const names = new Set();
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"./@][^'"]*|@[^'"/]+\/[^'"]+)['"]|import\(\s*['"]([^'"./][^'"]*)['"]\s*\)/gm)) {
      const spec = m[1] ?? m[2];
      if (spec.startsWith('@/')) continue;
      const [a, b] = spec.split('/');
      packages.add(spec.startsWith('@') ? `${a}/${b}` : a);
    }
    for (const m of text.matchAll(/registerPlugin\s*(?:<[^>]*>)?\s*\(\s*['"]([^'"]+)['"]/g)) names.add(m[1]);
  }
  return { packages, names };
}

/** The JavaScript names of the Capacitor plugins in a package's Android source. */
function nativeNamesOf(pkg) {
  const names = new Set();
  const src = join(packageDir(pkg), readJson(join(packageDir(pkg), 'package.json')).capacitor?.android?.src ?? 'android');
  for (const file of filesUnder(src, (p) => /\.(java|kt)$/.test(p))) {
    for (const m of readFileSync(file, 'utf8').matchAll(/@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"/g)) names.add(m[1]);
  }
  return names;
}

function check() {
  const problems = [];

  const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  for (const [name, maxSdk] of Object.entries(REQUIRED_PERMISSIONS)) {
    const tag = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]).find((t) => t.includes(`"${name}"`));
    if (!tag) problems.push(`the manifest does not ask for ${name}`);
    else if (maxSdk && !tag.includes(`android:maxSdkVersion="${maxSdk}"`)) problems.push(`${name} should stop at SDK level ${maxSdk}`);
    else if (!maxSdk && tag.includes('maxSdkVersion')) problems.push(`${name} should be asked on every SDK level`);
  }

  const synced = readJson(join(android, 'app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
  const syncedNames = new Set(synced.flatMap((pkg) => [...nativeNamesOf(pkg)]));
  const cordovaList = readFileSync(join(android, 'app/src/main/assets/public/cordova_plugins.js'), 'utf8');
  const deps = readJson(join(root, 'package.json')).dependencies ?? {};

  const { packages, names } = appPluginUse(appSources());
  for (const pkg of packages) {
    const file = join(packageDir(pkg), 'package.json');
    if (!existsSync(file) || !readJson(file).capacitor?.android) continue;
    if (!(pkg in deps)) problems.push(`${pkg} is a native plugin the app uses but not a dependency`);
    if (!synced.includes(pkg)) problems.push(`${pkg} is used by the app but missing from the synced plugin list`);
  }
  for (const name of names) {
    if (!syncedNames.has(name) && !HOST_CHANNELS.has(name)) {
      problems.push(`the app registers the plugin "${name}", which no synced plugin provides`);
    }
  }
  for (const pkg of Object.keys(deps)) {
    if (!existsSync(join(packageDir(pkg), 'package.json'))) continue;
    const meta = readJson(join(packageDir(pkg), 'package.json'));
    if (meta.cordova?.platforms?.includes('android') && !cordovaList.includes(`"pluginId": "${pkg}"`)) {
      problems.push(`the Cordova plugin ${pkg} is missing from the synced Cordova plugin list`);
    }
  }
  return { problems, synced, packages, names };
}

/** Files `cap sync` writes that the repository keeps: they must already say what the sync says. */
const COMMITTED_SYNC_OUTPUTS = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];
const readOutputs = () => COMMITTED_SYNC_OUTPUTS.map((f) => (existsSync(join(android, f)) ? readFileSync(join(android, f), 'utf8') : ''));

const isMain = process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) {
  const build = !process.argv.includes('--no-build');
  if (build && !run('npm', ['run', 'build', '--silent'])) process.exit(1);
  const before = readOutputs();
  if (!run(bin('cap'), ['sync', 'android'])) process.exit(1);
  const { problems, synced } = check();
  readOutputs().forEach((text, i) => {
    if (text !== before[i]) problems.push(`android/${COMMITTED_SYNC_OUTPUTS[i]} was out of date with the plugins; commit the synced file`);
  });
  if (problems.length) {
    for (const p of problems) console.error(`android: ${p}`);
    process.exit(1);
  }
  console.log(`android: ${synced.length} Capacitor plugins synced; permissions and plugin use check out (${relative(root, android)})`);
}
