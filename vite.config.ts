import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// FENRO_DEFAULT_SERVER is the server address baked into a build. Empty (the default) means
// "the origin the page was loaded from", so the app served by the Fenro server needs no setup.
export default defineConfig({
  plugins: [preact()],
  define: {
    __FENRO_DEFAULT_SERVER__: JSON.stringify(process.env.FENRO_DEFAULT_SERVER ?? ''),
    __FENRO_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.FENRO_PORT ?? '8787'}`, ws: true },
    },
  },
});
