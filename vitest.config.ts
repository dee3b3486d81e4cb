import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { buildDefines } from './scripts/buildSettings.mjs';

const define = {
  // Tests see every build setting empty, whatever the environment holds.
  ...buildDefines({}),
  __FENRO_VERSION__: JSON.stringify('test'),
};

export default defineConfig({
  // Build constants are defined once here; each project inherits them through `extends`.
  define,
  test: {
    restoreMocks: true,
    // .ci/run asks for JSON reports, which feed the one summary line it prints at the end.
    reporters: process.env.FENRO_TEST_REPORTS ? ['default', ['json', { outputFile: 'reports/unit.json' }]] : ['default'],
    projects: [
      {
        extends: true,
        plugins: [preact()],
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}', 'hoster-scripts/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['./src/testSetup.ts'],
          benchmark: { include: ['src/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          benchmark: { include: ['server/**/*.bench.ts'] },
        },
      },
    ],
  },
});
