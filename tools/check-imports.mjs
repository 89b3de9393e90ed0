// Finds import circles among the source files of src/ and server/ (tests included). An import is any
// edge by which one file names another: static value imports, `import type`, `export ... from`
// (also `export type`), side-effect imports, dynamic `import('...')`, `import('...')` in a type
// position, and the JSDoc `import('...')` types and `@import` tags of JavaScript files. Relative
// paths and the tsconfig `paths` aliases (`@/*` -> `src/*`) are resolved with the extension rules
// of TypeScript and Vite; package imports are not followed. Files outside the scanned folders that
// an import reaches are read too, so a circle through them is found as well.
//
// Prints every circle (one per strongly connected component) as `a.ts -> b.ts -> a.ts` with the
// import lines that make it, and exits 1; with none, prints one summary line and exits 0.
// Run by `npm test`; alone: `npm run check:imports`, or
// `node tools/check-imports.mjs [--root DIR] [folder ...]` (default: this project, src server).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git']);

/** Extensions an extensionless path may stand for, in the order they are tried (a declaration file last). */
const IMPLIED_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js', '.d.ts', '.d.mts'];
/** The TypeScript sources a JavaScript extension in an import may stand for. */
const SOURCE_FOR_OUTPUT = { '.js': ['.ts', '.tsx'], '.mjs': ['.mts'], '.jsx': ['.tsx'] };
/** The declaration file that types a JavaScript file of that extension. */
const DECLARATION_FOR = { '.js': '.d.ts', '.mjs': '.d.mts' };

function isSourceFile(path) {
  return SOURCE_EXTENSIONS.some((ext) => path.endsWith(ext));
}

function isFile(path) {
  try { return statSync(path).isFile(); } catch { return false; }
}

function listSources(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) listSources(join(dir, entry.name), out);
    } else if (entry.isFile() && isSourceFile(entry.name)) {
      out.push(join(dir, entry.name));
    }
  }
  return out;
}

function scriptKind(path) {
  if (path.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (path.endsWith('.js') || path.endsWith('.mjs')) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

function stringOf(node) {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : null;
}

/**
 * The imports of one file's text: `{ specifier, kind, line }` with kind one of value, type,
 * side-effect, export, dynamic. Read from the file's syntax tree, so text in comments and strings
 * never counts as an import.
 */
export function listImports(path, text) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, scriptKind(path));
  const isJs = scriptKind(path) === ts.ScriptKind.JS;
  const found = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const add = (specNode, kind) => {
    const specifier = stringOf(specNode);
    // `import(name)` of a computed name names no file to follow.
    if (specifier === null) return;
    found.push({ specifier, kind, line: lineOf(specNode) });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      add(node.moduleSpecifier, !clause ? 'side-effect' : clause.isTypeOnly ? 'type' : 'value');
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      add(node.moduleSpecifier, node.isTypeOnly ? 'type' : 'export');
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly ? 'type' : 'value');
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], 'dynamic');
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, 'type');
    } else if (ts.isJSDocImportTag(node)) {
      add(node.moduleSpecifier, 'type');
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      // `declare module './x' { ... }` augments that module, so it is read with it.
      add(node.name, 'type');
    }
    // JavaScript files carry their types in JSDoc comments, which TypeScript reads as types.
    if (isJs && node.jsDoc) for (const doc of node.jsDoc) visit(doc);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The path patterns of tsconfig.json's `paths` (relative to its baseUrl or its folder). */
function readAliases(root) {
  const file = join(root, 'tsconfig.json');
  let paths = { '@/*': ['./src/*'] };
  let base = root;
  if (existsSync(file)) {
    const { config } = ts.readConfigFile(file, ts.sys.readFile);
    const options = config?.compilerOptions ?? {};
    if (options.paths) paths = options.paths;
    if (options.baseUrl) base = resolve(root, options.baseUrl);
  }
  // The longest prefix wins, as in TypeScript.
  return Object.entries(paths).sort(([a], [b]) => b.length - a.length).map(([pattern, targets]) => {
    const star = pattern.indexOf('*');
    return {
      prefix: star < 0 ? pattern : pattern.slice(0, star),
      suffix: star < 0 ? '' : pattern.slice(star + 1),
      exact: star < 0,
      targets: targets.map((t) => resolve(base, t)),
    };
  });
}

/** The file paths a specifier may name before extensions are applied, or null for a package. */
function candidateBases(specifier, importer, aliases) {
  if (specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.' || specifier === '..') {
    return [resolve(dirname(importer), specifier)];
  }
  for (const alias of aliases) {
    if (alias.exact ? specifier === alias.prefix
      : specifier.startsWith(alias.prefix) && specifier.endsWith(alias.suffix) && specifier.length >= alias.prefix.length + alias.suffix.length) {
      const middle = alias.exact ? '' : specifier.slice(alias.prefix.length, specifier.length - alias.suffix.length);
      return alias.targets.map((t) => t.replace('*', middle));
    }
  }
  return null;
}

/**
 * The files one import loads: the file the bundler runs and the file TypeScript reads for its types
 * (a `.d.mts` beside a `.mjs`, a `.ts` for a `.js` path). Empty when nothing matches; null for a package.
 */
export function resolveImport(specifier, importer, aliases) {
  const bases = candidateBases(specifier.replace(/[?#].*$/, ''), importer, aliases);
  if (!bases) return null;
  const found = new Set();
  const first = (paths) => paths.find(isFile);
  for (const base of bases) {
    const ext = extname(base);
    const targets = [];
    // A path with its extension: the file itself (what the bundler runs), and for a JavaScript
    // extension the TypeScript source it may stand for and the declaration file that types it.
    if (isFile(base)) targets.push(base);
    if (SOURCE_FOR_OUTPUT[ext]) {
      const stem = base.slice(0, -ext.length);
      targets.push(first(SOURCE_FOR_OUTPUT[ext].map((e) => stem + e)));
      if (DECLARATION_FOR[ext]) targets.push(first([stem + DECLARATION_FOR[ext]]));
    }
    if (!targets.some(Boolean)) {
      for (const stem of [base, join(base, 'index')]) {
        const file = first(IMPLIED_EXTENSIONS.map((e) => stem + e));
        if (!file) continue;
        targets.push(file);
        const fileExt = extname(file);
        if (DECLARATION_FOR[fileExt]) targets.push(first([file.slice(0, -fileExt.length) + DECLARATION_FOR[fileExt]]));
        break;
      }
    }
    for (const t of targets) if (t && isSourceFile(t)) found.add(t);
    if (targets.some(Boolean)) break;
  }
  return [...found];
}

/** Strongly connected components of a graph (Map of node -> Set of nodes), by Tarjan's method. */
function components(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const onStack = new Set();
  const stack = [];
  const out = [];
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    // An explicit stack of [node, iterator over its targets] keeps deep chains off the call stack.
    const work = [[start, graph.get(start).values()]];
    index.set(start, counter); low.set(start, counter); counter++;
    stack.push(start); onStack.add(start);
    while (work.length) {
      const [node, targets] = work[work.length - 1];
      const next = targets.next();
      if (!next.done) {
        const to = next.value;
        if (!index.has(to)) {
          index.set(to, counter); low.set(to, counter); counter++;
          stack.push(to); onStack.add(to);
          work.push([to, graph.get(to).values()]);
        } else if (onStack.has(to)) {
          low.set(node, Math.min(low.get(node), index.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let m;
        do { m = stack.pop(); onStack.delete(m); members.push(m); } while (m !== node);
        out.push(members);
      }
    }
  }
  return out;
}

/** The shortest cycle through `start` inside one component, as a list of nodes ending at `start`. */
function cycleThrough(start, graph, members) {
  const previous = new Map();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i];
    for (const to of graph.get(node)) {
      if (to === start) {
        const path = [];
        for (let n = node; n !== start; n = previous.get(n)) path.push(n);
        return [start, ...path.reverse(), start];
      }
      if (members.has(to) && !previous.has(to)) { previous.set(to, node); queue.push(to); }
    }
  }
  return null;
}

/**
 * Reads the import graph of the given folders of `root` and finds its circles. Returns the
 * number of files and local imports read; every circle, one per group of files that import each
 * other, as `{ files, imports, members }` (files relative to root in import order, the first
 * repeated at the end; imports the line of each step; members the whole group, sorted); and the
 * local imports that could not be followed.
 */
export function findImportCircles({ root, folders = ['src', 'server'] }) {
  root = resolve(root);
  const aliases = readAliases(root);
  const rel = (p) => relative(root, p).split(sep).join('/');
  const graph = new Map();
  const steps = new Map(); // "from\0to" -> the first import line that makes that step
  const unresolved = [];
  let importCount = 0;
  const queue = folders.flatMap((f) => listSources(resolve(root, f))).sort();
  const seen = new Set(queue);
  while (queue.length) {
    const file = queue.shift();
    const targets = new Set();
    graph.set(file, targets);
    for (const imp of listImports(file, readFileSync(file, 'utf8'))) {
      const resolved = resolveImport(imp.specifier, file, aliases);
      if (resolved === null) continue;
      importCount++;
      if (resolved.length === 0) {
        if (isSourceFile(imp.specifier) || !extname(imp.specifier.replace(/[?#].*$/, ''))) {
          unresolved.push(`${rel(file)}:${imp.line} '${imp.specifier}' names no file`);
        }
        continue;
      }
      for (const to of resolved) {
        targets.add(to);
        const key = `${file}\0${to}`;
        if (!steps.has(key)) steps.set(key, imp);
        if (!seen.has(to) && !to.includes(`${sep}node_modules${sep}`)) { seen.add(to); queue.push(to); }
      }
    }
  }
  for (const targets of graph.values()) for (const to of targets) if (!graph.has(to)) graph.set(to, new Set());

  const circles = [];
  for (const members of components(graph)) {
    const set = new Set(members);
    const start = members.sort()[0];
    if (members.length === 1 && !graph.get(start).has(start)) continue;
    const cycle = cycleThrough(start, graph, set);
    circles.push({
      files: cycle.map(rel),
      members: members.map(rel),
      imports: cycle.slice(0, -1).map((from, i) => {
        const imp = steps.get(`${from}\0${cycle[i + 1]}`);
        return `${rel(from)}:${imp.line} ${imp.kind} import '${imp.specifier}'`;
      }),
    });
  }
  circles.sort((a, b) => (a.files[0] < b.files[0] ? -1 : 1));
  return { files: graph.size, imports: importCount, circles, unresolved };
}

/** The report lines of a result, and whether the check passed. */
export function formatReport(result, folders = ['src', 'server']) {
  const lines = [];
  for (const u of result.unresolved) lines.push(`note: not followed: ${u}`);
  if (!result.circles.length) {
    lines.push(`import check: ${result.files} files, ${result.imports} local imports, no circles (${folders.join(', ')})`);
    return { ok: true, lines };
  }
  for (const c of result.circles) {
    lines.push(`import circle: ${c.files.join(' -> ')}`);
    for (const i of c.imports) lines.push(`    ${i}`);
    if (c.members.length > c.files.length - 1) lines.push(`    (one circle of a group that import each other: ${c.members.join(', ')})`);
  }
  lines.push(`import check: ${result.circles.length} circle(s) among ${result.files} files`);
  return { ok: false, lines };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--root');
  const root = at >= 0 ? resolve(args.splice(at, 2)[1]) : join(dirname(fileURLToPath(import.meta.url)), '..');
  const folders = args.length ? args : ['src', 'server'];
  const { ok, lines } = formatReport(findImportCircles({ root, folders }), folders);
  for (const line of lines) (ok ? console.log : console.error)(line);
  process.exit(ok ? 0 : 1);
}
