import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The folders of src/, each listing the folders it may import. Imports run one way, from the app's
// composition through the features to the kit and the services below it, so no two folders form
// a circle. Between features they run characters -> chat -> imaging; otherwise features meet
// through the registry, the event bus, named routes and the database.
const layers = {
  app: ['characters', 'chat', 'imaging', 'shell', 'core', 'platform', 'db'],
  characters: ['chat', 'imaging', 'shell', 'core', 'platform', 'db'],
  chat: ['imaging', 'shell', 'core', 'platform', 'db'],
  imaging: ['shell', 'core', 'platform', 'db'],
  shell: ['core', 'platform', 'db'],
  core: ['platform', 'db'],
  platform: [],
  db: [],
  test: ['core', 'platform', 'db'],
};
const testFiles = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testKit.ts', 'src/**/testServer.ts'];

/** The `no-restricted-imports` rule of one folder: no upward import, and no relative path out of it. */
function layerRule(folder, depth, forTests) {
  const allowed = new Set([folder, ...layers[folder], ...(forTests ? ['test'] : [])]);
  const denied = Object.keys(layers).filter((f) => !allowed.has(f));
  const message = (what) => `import boundary: src/${folder} may not import ${what} (allowed: ${[...allowed].filter((f) => f !== folder).join(', ') || 'nothing'} of src/)`;
  const patterns = denied.map((f) => ({ group: [`@/${f}`, `@/${f}/**`], message: message(`src/${f}`) }));
  const up = '../'.repeat(depth);
  patterns.push({
    group: Object.keys(layers).flatMap((f) => [`${up}${f}`, `${up}${f}/**`]),
    message: `import boundary: a relative import may not leave src/${folder} for another folder of src/; import it through '@/'`,
  });
  return ['error', { patterns }];
}

const boundaryConfigs = [];
for (const folder of Object.keys(layers)) {
  for (const depth of [1, 2, 3]) {
    const files = `src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`;
    boundaryConfigs.push({ files: [files], rules: { 'no-restricted-imports': layerRule(folder, depth, false) } });
    // Tests also reach the shared test helpers of src/test.
    boundaryConfigs.push({
      files: testFiles.map((t) => [files, t]),
      rules: { 'no-restricted-imports': layerRule(folder, depth, true) },
    });
  }
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'reports/**', 'test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...boundaryConfigs,
);
