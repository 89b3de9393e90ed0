/*
 * Runs the import checker on small projects written to a temporary folder and compares the circles
 * it finds. A table pairs sets of files with the expected paths, one further test looks at the
 * group and the import lines of a result, and the last starts the checker as a separate process to
 * see its exit codes and output. They all write their files through one helper, which leaves the
 * folder's path in the shared `dir` for the command test to pass on and for the hook after each
 * test to remove.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { findImportCircles } from './check-imports.mjs';

/**
 * Importing the checker only defines its functions; its command part runs when `process.argv[1]`
 * is its own path, so the command test needs this path to start it.
 */
const script = join(import.meta.dirname, 'check-imports.mjs');
let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A project folder holding these files. */
function tree(files: Record<string, string>): string {
  // Each call makes a new folder and overwrites `dir`, so a test should call this once: the hook
  // removes only the latest folder.
  dir = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    // The keys may name nested folders, and `recursive` also accepts a folder that an earlier file
    // already created.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

/**
 * No folders are named, so `src` and `server` are scanned; one that a project lacks counts as
 * empty.
 */
const circlesOf = (files: Record<string, string>) => findImportCircles({ root: tree(files) }).circles.map((c) => c.files);

describe('import circle check', () => {
  // An expected path starts at the group's first file in sorted order and repeats it at the end;
  // `MainPage.tsx` comes before `pages.tsx` because capitals sort first. The path is the shortest
  // circle through that file, so a group of a, b and c gives a, b, a when a and b import each
  // other.
  it.each<[string, Record<string, string>, string[][]]>([
    ['type-only imports and type re-exports', {
      'src/db/protocol.ts': "import type { Report } from './damaged';\nexport interface Wire { r: Report }\n",
      'src/db/damaged.ts': "export type { Wire } from './index';\nexport interface Report { file: string }\n",
      'src/db/index.ts': "export * from './protocol';\n",
    }, [['src/db/damaged.ts', 'src/db/index.ts', 'src/db/protocol.ts', 'src/db/damaged.ts']]],
    ['a dynamic import', {
      'src/app/pages.tsx': "export const mainPage = () => import('./MainPage').then((m) => m.MainPage);\n",
      'src/app/MainPage.tsx': "import { Settings } from './Settings';\nexport const MainPage = () => <Settings />;\n",
      'src/app/Settings.tsx': "import { mainPage } from './pages';\nexport const Settings = () => { void mainPage(); return null; };\n",
    }, [['src/app/MainPage.tsx', 'src/app/Settings.tsx', 'src/app/pages.tsx', 'src/app/MainPage.tsx']]],
    ['the @/ alias, a .js path to a .ts file, a folder index and a side-effect import', {
      'tsconfig.json': '{\n  // paths as the project has them\n  "compilerOptions": { "paths": { "@/*": ["./src/*"] } }\n}\n',
      'src/shell/navigator.ts': "import { bus } from '@/core/events.js';\nexport const go = () => bus;\n",
      'src/core/events.ts': "import '@/shell';\nexport const bus = 1;\n",
      'src/shell/index.ts': "export { go } from './navigator';\n",
    }, [['src/core/events.ts', 'src/shell/index.ts', 'src/shell/navigator.ts', 'src/core/events.ts']]],
    ['the declaration file of a JavaScript module', {
      'server/cipher.mjs': 'export function seal() {}\n',
      'server/cipher.d.mts': "import type { Key } from './keys';\nexport declare function seal(key?: Key): void;\n",
      'server/keys.ts': "import { seal } from './cipher.mjs';\nexport type Key = string;\nseal();\n",
    }, [['server/cipher.d.mts', 'server/keys.ts', 'server/cipher.d.mts']]],
    ['a JSDoc import type of a JavaScript module', {
      'server/app.mjs': "import { state } from './state.mjs';\nexport class App {}\nstate(new App());\n",
      'server/state.mjs': "/** @param {import('./app.mjs').App} app */\nexport function state(app) { return app; }\n",
    }, [['server/app.mjs', 'server/state.mjs', 'server/app.mjs']]],
    ['a folder outside src/ and server/ that an import reaches', {
      'server/main.mjs': "import { settings } from '../config/settings.mjs';\nexport const port = 1;\nsettings();\n",
      'config/settings.mjs': "import { port } from '../server/main.mjs';\nexport const settings = () => port;\n",
    }, [['config/settings.mjs', 'server/main.mjs', 'config/settings.mjs']]],
    ['every separate circle, one per group, and a file importing itself', {
      'src/a.ts': "import './b';\n",
      'src/b.ts': "import './a';\nimport './c';\n",
      'src/c.ts': "import './b';\n",
      'src/self.ts': "export const me = 1;\nexport { me as again } from './self';\n",
      'server/x.mjs': "import './y.mjs';\n",
      'server/y.mjs': "import './x.mjs';\n",
    }, [['server/x.mjs', 'server/y.mjs', 'server/x.mjs'], ['src/a.ts', 'src/b.ts', 'src/a.ts'], ['src/self.ts', 'src/self.ts']]],
    ['no circle: imports named in comments, strings, templates and regular expressions do not count', {
      'src/a.ts': [
        "// import { b } from './b';",
        "/* export * from './b'; */",
        "import { c } from './c';",
        "import { d } from '@/d';",
        "import { useState } from 'react';",
        "const said = \"import('./b')\";",
        'const n = 2;',
        "const shown = `${n} import('./b') ${`import './b'`}`;",
        "const match = /import\\('.\\/b'\\)/;",
        'export const a = [c, d, said, shown, match, useState];',
      ].join('\n'),
      'src/b.ts': "import { a } from './a';\nexport const b = a;\n",
      'src/c.ts': "import { d } from './d';\nexport const c = d;\n",
      'src/d.ts': 'export const d = 1;\n',
    }, []],
  ])('%s', (_name, files, circles) => {
    // The order of the circles counts too. In the last row `b.ts` really imports `a.ts`, so taking
    // a mention of './b' in `a.ts` for an import would report a circle.
    expect(circlesOf(files)).toEqual(circles);
  });

  it('tells the whole group when a circle is one of several among the same files', () => {
    // Here b and c also import each other, which puts all three files in one group although the
    // reported path leaves c out.
    const [circle] = findImportCircles({
      root: tree({ 'src/a.ts': "import './b';\n", 'src/b.ts': "import './a';\nimport './c';\n", 'src/c.ts': "import type {} from './b';\n" }),
    }).circles;
    expect(circle.members).toEqual(['src/a.ts', 'src/b.ts', 'src/c.ts']);
    // There is one entry per step, so the path a, b, a gives two.
    expect(circle.imports).toEqual(["src/a.ts:1 side-effect import './b'", "src/b.ts:1 side-effect import './a'"]);
  });

  it('as a command: exit 1 naming each circle, exit 0 with one summary line when there is none', () => {
    // `dir` is read at each call, so `tree` must have run first.
    const run = () => spawnSync(process.execPath, [script, '--root', dir], { encoding: 'utf8' });
    // A type import one way and a dynamic import back are enough to close a circle.
    tree({ 'src/a.ts': "import type { B } from './b';\nexport type A = B;\n", 'src/b.ts': "export const b = () => import('./a');\n" });
    const failed = run();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('import circle: src/a.ts -> src/b.ts -> src/a.ts\n');
    expect(failed.stderr).toContain("src/b.ts:1 dynamic import './a'");

    // The file is replaced in the same folder, since `tree` would make another; without its import
    // of a, the circle is gone.
    rmSync(join(dir, 'src/b.ts'));
    writeFileSync(join(dir, 'src/b.ts'), 'export type B = number;\n');
    const passed = run();
    expect(passed.status).toBe(0);
    // The one import counted is a's type import of b. Comparing the whole output also proves that
    // no note about an unresolved import was printed.
    expect(passed.stdout).toBe('import check: 2 files, 1 local imports, no circles (src, server)\n');
  });
});
