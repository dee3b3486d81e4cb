import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { buildDefines } from './scripts/buildSettings.mjs';

// The browser tests' own pages (e2e/harness/) are built only into their build, beside the app.
const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const withHarness = process.env.FENRO_E2E_HARNESS === '1';

// The service worker precaches the built app, so a reload without network opens Fenro with
// the device's profile. It caches nothing else (no /api/, covers or media), answers page
// addresses with the precached index.html, and a new version waits until the next start
// instead of taking over a running tab. The app registers it itself, only without a native host.
const offlineStart = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: null,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    id: '/',
    name: 'Fenro',
    short_name: 'Fenro',
    description: 'Anime, Serien und Filme finden, ansehen und genau dort weitermachen, wo du aufgehört hast.',
    lang: 'de',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#0e0f10',
    background_color: '#0e0f10',
    icons: [
      { src: '/icons/fenro-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/fenro-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/fenro-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // The icons are found by the pattern below already; the plugin adds the manifest itself.
  includeManifestIcons: false,
  workbox: {
    cacheId: 'fenro',
    globPatterns: ['**/*.{js,css,html,svg,png,ico}'],
    // The browser tests' own pages are no part of the app.
    globIgnores: ['e2e/**'],
    navigateFallback: 'index.html',
    // Only the app's own addresses: never the API, and never a path that names a file.
    navigateFallbackDenylist: [/^\/api(\/|$)/, /\/[^/]*\.[A-Za-z0-9]+$/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  },
});

// The build settings (scripts/buildSettings.mjs, table in the README) are baked into a build.
// FENRO_DEFAULT_SERVER empty (the default) means "the origin the page was loaded from", so the
// app served by the Fenro server needs no setup.
export default defineConfig({
  plugins: [preact(), offlineStart],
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
