import { defineConfig } from 'vite';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

// The guest app: static files in app/dist, index.html at the top, relative paths so any
// host can serve it beside its own settings.json.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  publicDir: 'public',
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist', emptyOutDir: true, assetsInlineLimit: 0 },
});
