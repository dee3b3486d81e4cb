import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { buildDefines } from './scripts/buildSettings.mjs';

// The browser tests' own pages (e2e/harness/) are built only into their build, beside the app.
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const withHarness = process.env.FENRO_E2E_HARNESS === '1';

// The build settings (scripts/buildSettings.mjs, table in the README) are baked into a build.
// FENRO_DEFAULT_SERVER empty (the default) means "the origin the page was loaded from", so the
// app served by the Fenro server needs no setup.
export default defineConfig({
  plugins: [preact()],
  define: {
    ...buildDefines(process.env),
    __FENRO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    // The HLS library, loaded lazily, is one chunk above the usual size warning.
    ...(withHarness ? { rollupOptions: { input: { index: page('index.html'), playback: page('e2e/harness/playback.html') } }, chunkSizeWarningLimit: 1024 } : {}),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.FENRO_PORT ?? '8787'}`, ws: true },
    },
  },
});
