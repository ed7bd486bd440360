import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';
import { precompress, serviceWorkerList } from '../scripts/vite-plugins.ts';
import { standaloneChecks } from '../scripts/standalone-checks.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
const here = new URL('.', import.meta.url).pathname;

// The guest app: static files in app/dist, index.html at the top, relative paths so any
// host can serve it beside its own settings.json. Each activity's code is a chunk of its
// own, fetched when the activity is first opened; the service worker (sw.js, beside
// index.html) keeps every file for an offline start; every text file is written
// precompressed too (.br, .gz). What the phone receives is checked by plain checks generated
// from the protocol's schemas (the shapes module is replaced), so TypeBox stays out of the app.
export default defineConfig({
  root: here,
  base: './',
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    standaloneChecks(new URL('src/core/checks.ts', import.meta.url)),
    serviceWorkerList('sw', `${here}public`),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rollupOptions: {
      input: { index: `${here}index.html`, sw: `${here}src/platform/web/service-worker.ts` },
      output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
    },
  },
});
