import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering: app (records, stores, cache) <- account <- shell <- features.
// A folder may import only from the folders to its left; features reach each other
// only through a feature's public `index.ts`.
const features = ['catalogue', 'playback', 'downloads', 'party', 'anilist', 'episodes', 'settings'];
const screens = ['**/*.tsx'];

function layer(files, forbidden, message) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message })) }],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'hoster-scripts/vendor/'] },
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
  layer(['src/app/**'], ['**/account/**', '**/shell/**', ...features.map((f) => `**/${f}/**`), ...screens], 'src/app holds records and stores: it imports no account, shell, feature or screen code.'),
  layer(['src/app/records.ts'], ['*'], 'Records are plain values: they import nothing.'),
  layer(['src/account/**'], ['**/shell/**', ...features.map((f) => `**/${f}/**`)], 'src/account builds on src/app only.'),
  layer(['src/shell/**'], features.map((f) => `**/${f}/**`), 'src/shell builds on src/app and src/account only.'),
  ...features.map((f) =>
    layer([`src/${f}/**`], features.filter((o) => o !== f).map((o) => `**/${o}/!(index)*`), 'Use another feature only through its index.ts.'),
  ),
  layer(['hoster-scripts/**'], ['**/src/**'], 'Hoster-page scripts run inside foreign pages and import nothing from the app.'),
);
