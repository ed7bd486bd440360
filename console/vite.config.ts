import { defineConfig } from 'vite';

// The organiser console, served by the event server under /organiser/.
export default defineConfig({
  root: new URL('.', import.meta.url).pathname,
  base: './',
  build: { outDir: 'dist', emptyOutDir: true },
});
