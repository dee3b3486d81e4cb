import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering, bottom to top: core (records, stores, cache, ports) <- app (the App's state,
// Back, look) <- account <- shell <- features. A folder imports only from the folders below
// it; features reach each other only through a feature's `index.ts`; the composition root
// (main.tsx, Root.tsx, pageModules.ts, overlayModules.ts, pagePaths.ts) is imported by nothing
// below it. lint-rules.test.ts feeds each rule a forbidden import from lint-fixtures/ and
// expects it to fire.
const features = ['catalogue', 'playback', 'downloads', 'party', 'anilist', 'episodes', 'settings'];

/** A group of forbidden import patterns with the sentence shown when one matches. */
const forbid = (patterns, message) => ({ group: patterns, message });

const ROOT = forbid(
  ['**/main.tsx', '**/Root.tsx', '**/pageModules.ts', '**/overlayModules.ts', '**/pagePaths.ts'],
  'The composition root (main.tsx, Root.tsx, pageModules.ts, overlayModules.ts, pagePaths.ts) is imported by nothing below it.',
);
const PREACT = forbid(['preact', 'preact/*', '@preact/*'], 'The core is plain logic: it imports no Preact.');
const SCREENS = forbid(['**/*.tsx'], 'The core imports no screens.');
const ABOVE_CORE = forbid(['**/app/**', '**/account/**', '**/shell/**', ...features.map((f) => `**/${f}/**`)], 'src/core imports nothing from the layers above it.');
const ABOVE_APP = forbid(['**/account/**', '**/shell/**', ...features.map((f) => `**/${f}/**`)], 'src/app builds on src/core only.');
const ABOVE_ACCOUNT = forbid(['**/shell/**', ...features.map((f) => `**/${f}/**`)], 'src/account builds on src/core and src/app only.');
const FEATURES = forbid(features.map((f) => `**/${f}/**`), 'src/shell imports no feature: pages and overlays reach it through pageModules and overlayModules.');
// Gitignore-style patterns cannot let one file through an excluded folder, so these two are regular expressions.
const otherFeatures = (own) => ({
  regex: `(^|/)(${features.filter((f) => f !== own).join('|')})/(?!index\\.ts$)`,
  message: 'Use another feature only through its index.ts.',
});

function restrict(files, groups, extra = {}) {
  return { files, ...extra, rules: { 'no-restricted-imports': ['error', { patterns: groups }] } };
}

// What the core never touches itself: the platform arrives through the ports of src/core/ports.ts.
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'fetch', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'globalThis', 'self'].map(
  (name) => ({ name, message: 'The core reaches the platform only through its ports (src/core/ports.ts).' }),
);
const coreTests = ['src/core/**/*.test.ts', 'src/core/**/*.bench.ts', 'src/core/**/__fixtures__/**'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'reports/', 'hoster-scripts/vendor/', 'hoster-scripts/dist/', 'lint-fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
  restrict(['src/core/**'], [ROOT, PREACT, SCREENS, ABOVE_CORE]),
  // Records are plain values: they import nothing from outside their folder, so the server can use them.
  restrict(['src/core/records/**'], [{ regex: '^(?!\\./[^/]+$)', message: 'Records import nothing from outside src/core/records.' }], { ignores: coreTests }),
  { files: ['src/core/**'], ignores: coreTests, rules: { 'no-restricted-globals': ['error', ...browserGlobals] } },
  restrict(['src/app/**'], [ROOT, ABOVE_APP, forbid(['**/*.tsx'], 'src/app holds state and hooks, no screens.')]),
  restrict(['src/account/**'], [ROOT, ABOVE_ACCOUNT]),
  restrict(['src/shell/**'], [ROOT, FEATURES]),
  ...features.map((f) => restrict([`src/${f}/**`], [ROOT, otherFeatures(f)])),
  // The server shares the records with the app and nothing else; the integration tests drive the real client stores.
  restrict(['server/**'], [{ regex: '(^|/)src/(?!core/records/index\\.ts$)', message: 'server/ imports from src/ only the records (src/core/records/index.ts).' }], {
    ignores: ['server/**/*.integration.test.ts'],
  }),
  restrict(['hoster-scripts/**'], [forbid(['**/src/**'], 'Hoster-page scripts run inside foreign pages and import nothing from the app.')]),
);
